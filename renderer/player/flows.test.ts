/*
 * Exercises the player page's flows against fakes: play keys and the delayed saving of the speed,
 * importing dropped files, offering a new release, and the click players. Each flow gets what it
 * talks to as arguments, so a test overrides only the parts it cares about, then checks the
 * returned value or the calls the fakes recorded. The version comparison is the imported one
 * except where a test forces it to true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickPool } from './countIn/clickSounds';
import { runDropImport, unsupportedNotice, type DropImportDeps } from './dropImport';
import { createSpeedSaver, keyAction, type PlayControlEngine } from './playControl';
import { checkVersion, checkVersionAsked, offersRelease, type StartupDeps } from './startup';
import { isNewVersion } from '../frame/utils';

const engine = (over: Partial<PlayControlEngine> = {}): PlayControlEngine => ({
  isPlaying: false,
  playbackRate: 1,
  duration: 10_000,
  getCurrentTime: () => 400,
  play: vi.fn(),
  pause: vi.fn(),
  seekTo: vi.fn(),
  setSpeed: vi.fn(),
  ...over,
});

describe('play keys', () => {
  // Unclamped, the two seeks would land at -0.6 s and 10.5 s. A speed key at its end yields no
  // action at all rather than the same rate again.
  it('seek a second back to at least 0 and forward to at most the end; speed keys stop at the ends', () => {
    expect(keyAction('ArrowLeft', engine(), true)).toEqual({ kind: 'seek', seconds: 0 });
    expect(keyAction('ArrowRight', engine({ getCurrentTime: () => 9500 }), true)).toEqual({ kind: 'seek', seconds: 10 });
    expect(keyAction('ArrowUp', engine({ playbackRate: 1.99 }), true)).toEqual({ kind: 'speed', rate: 2 });
    expect(keyAction('ArrowUp', engine({ playbackRate: 2 }), true)).toEqual({ kind: 'none' });
    expect(keyAction('ArrowDown', engine({ playbackRate: 0.25 }), true)).toEqual({ kind: 'none' });
  });

  it('without a song the arrows do nothing', () => {
    for (const code of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) expect(keyAction(code, engine(), false)).toEqual({ kind: 'none' });
  });

  it('save only the last rate of a burst, a second after the last key', () => {
    vi.useFakeTimers();
    const save = vi.fn();
    const saver = createSpeedSaver(save);
    // The keys fall at 0, 900 and 1800 ms. Each restarts the wait, so the only save comes at 2800
    // ms; the check one millisecond earlier pins the full second.
    saver.schedule(1.01);
    vi.advanceTimersByTime(900);
    saver.schedule(1.02);
    vi.advanceTimersByTime(900);
    saver.schedule(1.03);
    vi.advanceTimersByTime(999);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save.mock.calls).toEqual([[1.03]]);
    vi.useRealTimers();
  });
});

describe('drop import', () => {
  // Texts come back in angle brackets so that escaping shows: one joined into a notice must appear
  // with its brackets as entities, while raw markup stems from the notice itself.
  const text = (key: string) => `<${key}>`;
  const deps = (over: Partial<DropImportDeps> = {}): DropImportDeps => ({
    chooseFolder: vi.fn(async () => ({ id: 'f1' })),
    showProgress: vi.fn(),
    importFile: vi.fn(async () => ({ id: 'song' })),
    reloadList: vi.fn(async () => undefined),
    notice: vi.fn(async () => true),
    text,
    ...over,
  });

  // Only the first file is importable; its upper-case extension is accepted and cut from the name.
  // The .ncm notice has three parts between line breaks, one more than the other notice, which
  // carries the link.
  it('imports a.MP3 as "a" into the chosen folder and explains the others, the protected one with its line', async () => {
    const d = deps();
    await runDropImport(
      [
        { name: 'a.MP3', path: '/x/a.MP3' },
        { name: 'b.ncm', path: '/x/b.ncm' },
        { name: 'c.txt', path: '/x/c.txt' },
      ],
      d,
    );
    expect(d.importFile).toHaveBeenCalledWith({ filePath: '/x/a.MP3', name: 'a', parentId: 'f1' });
    expect(d.reloadList).toHaveBeenCalledTimes(1);
    const notices = vi.mocked(d.notice).mock.calls.map(([message]) => message);
    expect(notices[0].split('<br>')).toHaveLength(3);
    expect(notices[0]).toContain('&lt;importTypeIs&gt;.ncm&lt;isNeteaseCloud&gt; &lt;importMusicMessage1&gt;');
    expect(notices[1].split('<br>')).toHaveLength(2);
    expect(notices[1]).toContain('<a href="&lt;importSupport&gt;" target="_blank"');
  });

  // Null from the chooser means dismissed. With two files dropped, one question and no import show
  // that it ends the whole drop, not just the first file.
  it('a dismissed chooser ends the drop; a failed import does not reload the list', async () => {
    const d = deps({ chooseFolder: vi.fn(async () => null) });
    await runDropImport([{ name: 'one.mp3', path: '/1' }, { name: 'two.mp3', path: '/2' }], d);
    expect(d.chooseFolder).toHaveBeenCalledTimes(1);
    expect(d.importFile).not.toHaveBeenCalled();
    const failing = deps({ importFile: vi.fn(async () => null) });
    await runDropImport([{ name: 'one.mp3', path: '/1' }], failing);
    expect(failing.reloadList).not.toHaveBeenCalled();
  });

  it('tells each overlay when its import has been answered, also when the request fails', async () => {
    const ended: string[] = [];
    const overlays = () => ({ end: () => void ended.push('end') });
    const answered = deps({ showProgress: vi.fn(overlays), importFile: vi.fn(async () => null) });
    await runDropImport([{ name: 'one.mp3', path: '/1' }, { name: 'two.wav', path: '/2' }], answered);
    expect(ended).toEqual(['end', 'end']);
    // A rejected request reaches the caller, yet its overlay has been ended by then: the shared
    // list grows from two to three.
    const thrown = deps({ showProgress: vi.fn(overlays), importFile: vi.fn(async () => Promise.reject(new Error('gone'))) });
    await expect(runDropImport([{ name: 'three.mp3', path: '/3' }], thrown)).rejects.toThrow('gone');
    expect(ended).toHaveLength(3);
  });

  it('the notice escapes what it joins', () => {
    expect(unsupportedNotice('.kgm', () => '<b>')).not.toContain('<b>');
  });
});

// A skipped 2.1.0 or 2.1.0-399 also silences 2.1.0-400, so the build number after the hyphen does
// not count. By the same rule 2.0.2-380 is no news to 2.0.2-372. A skipped value of 0 holds
// nothing back.
describe('new release', () => {
  it.each([
    ['2.0.2-372', '2.1.0-400', '0', true],
    ['2.0.2-372', '2.1.0-400', '2.1.0', false],
    ['2.0.2-372', '2.1.0-400', '2.1.0-399', false],
    ['2.0.2-372', '2.0.2-380', '0', false],
    ['2.0.9-380', '2.1.0-400', '0', true],
  ])('build %s is offered %s unless skipped (%s): %s', (current, release, skipped, offered) => {
    expect(offersRelease(current, release, skipped, isNewVersion)).toBe(offered);
  });

  it.each([[undefined], [{ updateLog: '{}' }], [{ versionCode: 210 }]])('offers nothing for the version data %j', async (release) => {
    const open = vi.fn();
    // The comparison is forced to true, so only the unusable version data can keep the dialog
    // shut: none at all, no versionCode, or one that is a number instead of text.
    const deps = { getRemoteVersion: async () => release, getVersion: async () => '1.0.0-1', getUserData: async () => null, isNewVersion: () => true, openNewVersionDialog: open };
    await checkVersion(deps as unknown as StartupDeps);
    expect(open).not.toHaveBeenCalled();
  });

  // Each row starts with checkVersion_1. An unanswered request adds checkVersion_3; an answer
  // without a usable newer release adds checkVersion_2, also for 2.0.2-380 on build 2.0.2-372; a
  // newer release adds no notice and opens the dialog.
  it.each([
    ['the service cannot be asked', { answered: false }, ['checkVersion_1', 'checkVersion_3'], false],
    ['it knows of no release', { answered: true }, ['checkVersion_1', 'checkVersion_2'], false],
    ['its release is this build', { answered: true, release: { versionCode: '2.0.2-380' } }, ['checkVersion_1', 'checkVersion_2'], false],
    ['its release has no version text', { answered: true, release: { versionCode: 210 } }, ['checkVersion_1', 'checkVersion_2'], false],
    ['its release is newer', { answered: true, release: { versionCode: '2.1.0-400' } }, ['checkVersion_1'], true],
  ])('a check asked for from the menu says so when %s', async (_, reply, notices, opened) => {
    const said: string[] = [];
    const open = vi.fn();
    await checkVersionAsked({
      getRemoteVersionReply: async () => reply as never,
      getVersion: async () => '2.0.2-372',
      isNewVersion,
      openNewVersionDialog: open,
      notify: (key) => void said.push(key),
    });
    expect(said).toEqual(notices);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('click sounds', () => {
  class FakeNode {
    connect() {}
    disconnect() {}
    gain = { value: 1 };
  }
  // Start times from every fake source land in this one list, so it is emptied before each test.
  const started: number[] = [];
  const context = {
    state: 'running',
    currentTime: 5,
    destination: new FakeNode(),
    createGain: () => new FakeNode(),
    createBufferSource: () => Object.assign(new FakeNode(), { buffer: null, start: (at: number) => started.push(at), stop() {}, onended: null }),
    decodeAudioData: async () => ({}) as AudioBuffer,
    resume: async () => undefined,
  } as unknown as AudioContext;
  let pool: ClickPool;
  beforeEach(() => {
    started.length = 0;
    pool = new ClickPool({ createContext: () => context, fetchSound: async () => new ArrayBuffer(8) });
  });
  afterEach(() => vi.useRealTimers());

  it('twelve weak clicks use weak players 0 to 9, then 0 and 1; a strong one after three weak uses strong player 3', async () => {
    await pool.load();
    const weak = Array.from({ length: 12 }, () => pool.click(0));
    expect(weak.map((v) => `${v.kind}${v.index}`)).toEqual(['weak0', 'weak1', 'weak2', 'weak3', 'weak4', 'weak5', 'weak6', 'weak7', 'weak8', 'weak9', 'weak0', 'weak1']);
    // A new pool is needed: the index runs on across both kinds, and twelve clicks have already
    // moved the first one. Three weak clicks use 0 to 2, so the strong one gets 3.
    const fresh = new ClickPool({ createContext: () => context, fetchSound: async () => new ArrayBuffer(8) });
    await fresh.load();
    [0, 0, 0].forEach((type) => fresh.click(type));
    expect(fresh.click(2)).toMatchObject({ kind: 'strong', index: 3 });
  });

  it('schedules a click at the asked context time, never in the past', async () => {
    await pool.load();
    // The fake clock stands at 5: 6.5 lies ahead and is kept, while 1 has passed and is raised to
    // 5.
    pool.click(0, 6.5);
    pool.click(0, 1);
    expect(started).toEqual([6.5, 5]);
  });
});
