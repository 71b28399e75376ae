// The library's import, tag, export, tone-shift and attachment screens in the
// real main window over a real library and real ffmpeg: imports from a file
// and from loopback links (cancelled, stalled), tags given and reordered,
// exports measured per channel, a transposed copy, and attachments opened by
// their kind.
import { e2eUserDir } from './testing/userDir';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assetPaths } from '../../main/store/assetPaths';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { TrackRecord } from '../../main/store/records/trackRecord';
import { userStore } from '../../main/store/userStore';
import { ensureFixedFolders, seedFolder, seedSong, toneFile } from '../support/seedLibrary';
import { launchApp, type RunningApp } from './harness';

/** How long a link download may receive nothing in this test's application. */
const IDLE_MS = 2500;

let app: RunningApp;
let main: Page;
let server: Server;
let base: string;
let media: string;
let outDir: string;
let openerLog: string;
/**
 * Filled by the setup below: the folder, songs and vocal track under short keys, the attachments
 * under their file names.
 */
const ids: Record<string, string> = {};
const stalled: ServerResponse[] = [];

const invoke = <T = unknown>(channel: string, data?: unknown) => app.invoke(main, channel, data) as Promise<T>;
const state = <T = unknown>(key: string) => main.evaluate((k) => (window as any).frameDebug.state(k), key) as Promise<T>;
const sidebar = () => main.locator('[data-testid="left-sidebar"]');
/** The folder pane's row of the song with exactly this name. */
const folderSong = (name: string) =>
  sidebar().locator('[data-testid="folder-pane"] .song-row', { has: main.locator('.song-name').getByText(name, { exact: true }) });
/**
 * Passes at once when no overlay is there yet, so callers first wait for it to appear.
 */
const overlayGone = () => expect.poll(() => main.locator('[data-testid="import-progress"]').count(), { timeout: 30_000 }).toBe(0);
/**
 * Takes the notices on screen at this moment without waiting for one.
 */
const messageTexts = () => main.locator('.frame-message-text').allTextContents();
const shortcutsOn = () => main.evaluate(() => (window as any).useKeyboardPlayControlListener);

/**
 * Clicks the texts one after another, so a row of a submenu is looked for after its parent was
 * chosen. `last()` takes the latest matching row in the document when several menus hold the text.
 */
async function menuChoose(...texts: string[]): Promise<void> {
  for (const text of texts) await main.locator('.context-menu-row', { hasText: text }).last().click();
}

/** Interleaved stereo samples of a file at 48 kHz. */
function decodeStereo(file: string): [Float32Array, Float32Array] {
  // One second of stereo floats at 48 kHz is 48000 * 2 * 4 = 384000 bytes, so a 6 s mix passes
  // Node's default output limit of 1 MiB. `1 << 28` raises it to 256 MiB.
  const raw = execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', '2', '-ar', '48000', '-'], { maxBuffer: 1 << 28 });
  // A view on the output's bytes, not a copy. The offset is needed because a Buffer may begin
  // inside a larger ArrayBuffer, and dividing by 4 turns bytes into floats.
  const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const left = new Float32Array(all.length / 2);
  const right = new Float32Array(all.length / 2);
  for (let i = 0; i < left.length; i++) {
    // Left samples sit at even indexes and right ones at odd: frame 3 is read from 6 and 7.
    left[i] = all[2 * i];
    right[i] = all[2 * i + 1];
  }
  return [left, right];
}

/**
 * Root mean square over `from` up to but not including `to`. The range must be non-empty and lie
 * within the samples, otherwise the result is NaN and the comparisons fail.
 */
function rms(samples: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (to - from));
}

/**
 * `csv=p=0` drops the section name, so ffprobe prints a bare number of seconds that `Number` can
 * read.
 */
const durationOf = (file: string) =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim());

beforeAll(async () => {
  // The store and the library are filled before the application starts, and it is launched on this
  // same user directory.
  userStore.set('shownGuide', true);
  await ensureFixedFolders();
  media = path.join(e2eUserDir, 'media');
  outDir = path.join(e2eUserDir, 'exports');
  fs.mkdirSync(outDir, { recursive: true });
  const rock = await seedFolder('Rock');
  ids.rock = rock;
  const tone = toneFile(media, 'tone', 3);
  // `Anchor` and `After` are seeded in this order so that the import test can see the new song
  // land between them.
  ids.anchor = (await seedSong('Anchor', rock, [tone])).id;
  ids.after = (await seedSong('After', rock, [tone])).id;
  // Track ids follow the order of the files: index 1 is the 660 Hz voice, index 2 the 220 Hz tone
  // that is muted below.
  const mix = await seedSong('Mix song', 'unknown-folder', [tone, toneFile(media, 'voice', 6, 660), toneFile(media, 'low', 6, 220)]);
  ids.mix = mix.id;
  ids.vocals = mix.trackIds[1];
  // Were this stem audible, the right channel could not fall silent when just the vocals are
  // panned left.
  await RecordStore.updateById(TrackRecord, mix.trackIds[2], { mute: 1 });
  ids.plain = (await seedSong('Plain', 'unknown-folder', [tone])).id;

  // Attachments of "Plain": a script that would leave a mark if it ever ran.
  const marker = path.join(e2eUserDir, 'ran.txt');
  const files: [string, string][] = [
    ['a.PDF', '%PDF-1.4\n'],
    ['b.txt', 'notes'],
    ['c.exe', `#!/bin/sh\necho ran > '${marker}'\n`],
  ];
  const plain = (await RecordStore.getById(MusicRecord, ids.plain))!;
  for (const [name, text] of files) {
    const file = path.join(media, name);
    // The executable bit matters for `c.exe`: without it the script could not run at all, and the
    // missing mark would prove nothing.
    fs.writeFileSync(file, text, { mode: 0o755 });
    const asset = await AssetRecord.create({ filePath: file, title: name, musicId: ids.plain });
    // Awaited one by one, which keeps the attachments in the order a, b, c that the list test
    // expects.
    await plain.addEnclosureId(asset!.id);
    ids[name] = asset!.id;
  }
  // The desktop's opener, replaced by one that only notes what it was given.
  const bin = path.join(e2eUserDir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  openerLog = path.join(e2eUserDir, 'opened.txt');
  // Appends a line per call, so a second call or a different argument would show up when the whole
  // log is compared.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${openerLog}'\n`, { mode: 0o755 });

  const body = fs.readFileSync(toneFile(media, 'linked', 2, 550));
  server = createServer((req, res) => {
    if (req.url === '/song.m4a') res.writeHead(200, { 'content-type': 'audio/mp4', 'content-length': body.length }).end(body);
    else if (req.url?.startsWith('/stall')) {
      // The headers promise the full length, but 1024 bytes are sent and the response is never
      // ended. The client is left waiting until it cancels or its idle limit runs out.
      res.writeHead(200, { 'content-type': 'audio/mp4', 'content-length': body.length });
      res.write(body.subarray(0, 1024));
      stalled.push(res);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // The locale is fixed because the tests match English texts. The idle limit is cut to 2.5 s so
  // that a stall ends quickly, and the replacement opener is found first because its folder leads
  // `PATH`.
  app = await launchApp({
    userDir: e2eUserDir,
    env: { LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '', QUINTAREL_LINK_IDLE_MS: String(IDLE_MS), PATH: `${bin}:${process.env.PATH}` },
  });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  // A fixed size keeps the layout the same for the tests that drag by pixel coordinates.
  await main.setViewportSize({ width: 1200, height: 800 });
  await sidebar().locator('.pinned-entry').waitFor();
});

afterAll(async () => {
  await app?.close();
  // `close` calls back only once every connection has ended, and the stalled responses never end
  // by themselves, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

describe('importing', () => {
  it('a 10 s tone from a file lands right after the selected song of the folder, and the overlay goes', async () => {
    await sidebar().locator('.folder-entry[title="Rock"]').click();
    await folderSong('Anchor').click();
    // The new song goes after the selected one, so the selection must have taken effect before the
    // import starts.
    await expect.poll(() => state<{ id: string } | null>('selMusic').then((s) => s?.id)).toBe(ids.anchor);
    const file = toneFile(media, 'Ten seconds', 10);
    // The answer has to be in place before the click that opens the file dialog.
    app.answerDialogs({ open: [file] });
    await sidebar().locator('[data-testid="new-project"]').click();
    await main.locator('.create-pop-choice[data-choice="file"]').click();
    // Seen first, so that `overlayGone` cannot pass before the import has begun.
    await main.locator('[data-testid="import-progress"]').waitFor();
    await overlayGone();
    await expect.poll(() => sidebar().locator('[data-testid="folder-pane"] .song-name').allTextContents()).toEqual(['Anchor', 'Ten seconds', 'After']);
    const folder = (await invoke<{ id: string; musicIds: string }[]>('getFolderList')).find((f) => f.id === ids.rock)!;
    // The sidebar showed the order already; this checks the stored comma-joined list, whose middle
    // id is the imported song.
    const order = folder.musicIds.split(',');
    expect(order[0]).toBe(ids.anchor);
    expect(order[2]).toBe(ids.after);
    const imported = (await invoke<{ id: string; name: string; duration: number }[]>('getMusicList')).find((s) => s.id === order[1])!;
    expect(imported.name).toBe('Ten seconds');
    // Durations are in milliseconds: 10 s is about 10000, and the bound leaves half a second for
    // what encoding may trim.
    expect(imported.duration).toBeGreaterThan(9500);
    expect(await messageTexts()).not.toContain('Import failed');
    expect(await shortcutsOn()).toBe(true);
  });

  // Returns as soon as the overlay is up, with the download still running, so the caller can
  // cancel it, wait for its end or let it stall.
  async function importLink(url: string): Promise<void> {
    await sidebar().locator('[data-testid="new-project"]').click();
    await main.locator('.create-pop-choice[data-choice="url"]').click();
    await main.locator('.input-modal-field').fill(url);
    await main.locator('.dialog-button.ok').click();
    await main.locator('[data-testid="import-progress"]').waitFor();
  }

  it('a song from a loopback link', async () => {
    const before = (await invoke<unknown[]>('getMusicList')).length;
    await importLink(`${base}/song.m4a`);
    await overlayGone();
    await expect.poll(async () => (await invoke<unknown[]>('getMusicList')).length).toBe(before + 1);
    expect(await messageTexts()).not.toContain('Import failed');
  });

  it('CANCEL on a stalled download closes the overlay without a failure notice and leaves no file', async () => {
    const temp = await assetPaths.getAssetTempDir();
    // Names starting with `export-` are left out of the comparison. Sorting makes the two listings
    // comparable, since the directory's own order is not guaranteed.
    const files = () => fs.readdirSync(temp).filter((name) => !name.startsWith('export-')).sort();
    const before = files();
    await importLink(`${base}/stall-a`);
    await main.locator('[data-testid="import-cancel"]').click();
    await overlayGone();
    // An absent notice cannot be polled for, so a late one gets 300 ms to appear before the check.
    await main.waitForTimeout(300);
    expect(await messageTexts()).toEqual([]);
    expect(files()).toEqual(before);
    expect(await shortcutsOn()).toBe(true);
  });

  it('a download that receives nothing fails by itself with its reason and leaves no file', async () => {
    const temp = await assetPaths.getAssetTempDir();
    const files = () => fs.readdirSync(temp).filter((name) => !name.startsWith('export-')).sort();
    const before = files();
    const started = Date.now();
    await importLink(`${base}/stall-b`);
    // The wording is fixed and says a minute even though this run's limit is 2.5 s.
    await main.locator('.frame-message-text', { hasText: 'Import failed: Nothing arrived from the link for a minute' }).waitFor({ timeout: IDLE_MS + 10_000 });
    // The clock started before the link was entered, so the elapsed time covers at least the idle
    // wait. With 200 ms of slack, anything under 2300 ms means the download gave up too early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS - 200);
    await overlayGone();
    expect(files()).toEqual(before);
  });
});

describe('tags', () => {
  it('the tag editor creates "rock" holding the song', async () => {
    // `Plain` was seeded in `unknown-folder`, while the import tests left the pane on `Rock`; its
    // row can be found only after this switch.
    await sidebar().locator('.pinned-entry').click();
    await folderSong('Plain').click({ button: 'right' });
    await menuChoose('Tags');
    await main.locator('.tag-editor-field').fill('rock');
    await main.locator('.tag-editor .dialog-button.ok').click();
    await expect
      .poll(async () => (await invoke<{ title: string; musicIdArr: string[] }[]>('getTagList')).map((tag) => [tag.title, tag.musicIdArr]))
      .toEqual([['rock', [ids.plain]]]);
  });

  it('first to last and back restores the order in the database', async () => {
    // Adds to the `rock` tag of the test before. Waiting for each title to be stored before the
    // next fixes the starting order as rock, jazz, blues.
    for (const title of ['jazz', 'blues']) {
      await folderSong('Plain').click({ button: 'right' });
      await menuChoose('Tags');
      await main.locator('.tag-editor-field').fill(title);
      await main.locator('.tag-editor .dialog-button.ok').click();
      await expect.poll(async () => (await invoke<{ title: string }[]>('getTagList')).map((tag) => tag.title)).toContain(title);
    }
    await sidebar().locator('.el-tabs__item', { hasText: 'Tags' }).click();
    const stored = async () => (await invoke<{ title: string }[]>('getTagList')).map((tag) => tag.title);
    const rows = () => sidebar().locator('.tag-row');
    expect(await stored()).toEqual(['rock', 'jazz', 'blues']);
    // Both boxes are measured before the press, as rows may shift once one is being dragged. A
    // small first move of 4 pixels in the direction of travel starts the drag, then ten steps
    // carry the row past the target's far edge.
    const drag = async (from: number, to: number) => {
      const a = (await rows().nth(from).boundingBox())!;
      const b = (await rows().nth(to).boundingBox())!;
      await main.mouse.move(a.x + 30, a.y + a.height / 2);
      await main.mouse.down();
      await main.waitForTimeout(400);
      await main.mouse.move(a.x + 30, a.y + a.height / 2 + (to > from ? 4 : -4), { steps: 2 });
      // Just past the list's end (or start): the row goes last (or first).
      await main.mouse.move(b.x + 30, to > from ? b.y + b.height + 2 : b.y - 2, { steps: 10 });
      await main.mouse.up();
      await main.waitForTimeout(400);
    };
    // Row 0 is dropped 2 pixels below the bottom of row 2, so rock, jazz, blues becomes jazz,
    // blues, rock. The drag back ends 2 pixels above row 0 and undoes it.
    await drag(0, 2);
    await expect.poll(stored).toEqual(['jazz', 'blues', 'rock']);
    expect(await rows().allTextContents()).toEqual(['jazz', 'blues', 'rock'].map((t) => expect.stringContaining(t)));
    await drag(2, 0);
    await expect.poll(stored).toEqual(['rock', 'jazz', 'blues']);

    // Selected, the tag lists its song.
    await rows().first().click();
    expect(await sidebar().locator('[data-testid="tag-songs"] .song-name').allTextContents()).toEqual(['Plain']);
    await sidebar().locator('.el-tabs__item', { hasText: 'Folders' }).click();
  });
});

describe('exports', () => {
  // Brings the folder pane back even when a tag test failed while the Tags tab was open.
  beforeAll(() => sidebar().locator('.el-tabs__item', { hasText: 'Folders' }).click());

  it('a stem panned hard left is silent on the right and no louder on the left than centred', async () => {
    // Exports the song as it is now stored and returns its decoded channels. A pan set here stays
    // stored, so the centred mix has to be made before the panned one.
    const exportMix = async (name: string, panLeft: boolean) => {
      await folderSong('Mix song').click({ button: 'right' });
      await menuChoose('Export');
      await main.locator('[data-testid="export-dialog"] .export-item[data-kind="merge"]').click();
      const dialog = main.locator('[data-testid="merge-export-dialog"]');
      await dialog.waitFor();
      if (panLeft) {
        // Carried past the track's left end, the thumb stops at position 0: pan -1.
        const thumb = dialog.locator('.merge-export-line[data-stem="vocals"] .slider-thumb');
        const box = (await thumb.boundingBox())!;
        await main.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await main.mouse.down();
        await main.mouse.move(box.x - 400, box.y + box.height / 2, { steps: 5 });
        await main.mouse.up();
        await expect.poll(() => thumb.textContent()).toContain('100%');
        // The song is the one in the player: the pan is heard at once.
        const states = await main.evaluate(() => (window as any).playerDebug.engine.trackStates() as { id: string; pan: number }[]);
        expect(states.find((track) => track.id === ids.vocals)?.pan).toBe(-1);
      }
      const target = path.join(outDir, `${name}.m4a`);
      app.answerDialogs({ save: target });
      await dialog.locator('.merge-export-footer .ok').click();
      // The dialog leaving is the sign that the export has ended; the file is looked for only
      // then.
      await expect.poll(() => dialog.count(), { timeout: 30_000 }).toBe(0);
      expect(fs.existsSync(target)).toBe(true);
      return decodeStereo(target);
    };
    await folderSong('Mix song').click();
    await expect.poll(() => state<{ id: string } | null>('selMusic').then((s) => s?.id)).toBe(ids.mix);
    await expect.poll(() => main.locator('.loading-backdrop').count()).toBe(0);
    const [centredLeft, centredRight] = await exportMix('centred', false);
    const [left, right] = await exportMix('left', true);
    // Sample indexes 48000 to 96000, the stretch from 1 s to 2 s. It keeps clear of the start and
    // end of the file, where encoding can disturb the level.
    const second = [48000, 2 * 48000] as const;
    // Shows that the right channel does carry sound when centred; without this the silence checked
    // next could come from an empty mix.
    expect(rms(centredRight, ...second)).toBeGreaterThan(0.03);
    expect(rms(right, ...second)).toBeLessThan(0.001);
    // Together with the next line this holds the level between 95 % and 102 % of the centred one:
    // for 0.100 centred, 0.095 to 0.102 pass. A pan that boosted the near side by the square root
    // of 2 would give 0.141 and fail.
    expect(rms(left, ...second)).toBeLessThanOrEqual(rms(centredLeft, ...second) * 1.02);
    expect(rms(left, ...second)).toBeGreaterThan(rms(centredLeft, ...second) * 0.95);
    // The pan was stored before the mix was made.
    const vocals = (await invoke<{ tracks: { id: string; pan: number }[] }>('getSelMusicById', ids.mix)).tracks.find((t) => t.id === ids.vocals)!;
    expect(vocals.pan).toBe(-1);
  });

  it('a section from 2000 to 5000 ms, exported from the marks popover, lasts 3.0 s and offers no project file', async () => {
    // Start and end are milliseconds, so this mark spans 3 s. The list in the window is polled
    // below because the mark is added through the bridge and not through the screen.
    await invoke('insertMark', { mediaId: ids.mix, title: 'Chorus', start: 2000, end: 5000 });
    await folderSong('Mix song').click();
    await expect.poll(() => state<unknown[]>('markList').then((marks) => marks.length)).toBe(1);
    await expect.poll(() => main.locator('.loading-backdrop').count()).toBe(0);
    await main.locator('[data-testid="title-marks"]').click();
    await main.locator('[data-testid="mark-entry"]', { hasText: 'Chorus' }).click({ button: 'right' });
    await menuChoose('Export');
    const dialog = main.locator('[data-testid="export-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.export-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.kind))).toEqual([
      'merge',
      'track',
      'track',
    ]);
    const target = path.join(outDir, 'chorus.m4a');
    app.answerDialogs({ save: target });
    await dialog.locator('.export-item', { hasText: 'Vocal Track' }).click();
    // `last()` because a success notice from an earlier export may still be on screen.
    await main.locator('.frame-message-text', { hasText: 'Export success' }).last().waitFor({ timeout: 30_000 });
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
    // One digit means within 0.05 s: 2.96 passes and 3.06 does not.
    expect(durationOf(target)).toBeCloseTo(3.0, 1);
    // The marks popover went when the dialog opened.
    expect(await main.locator('[data-testid="mark-list-pop"]').count()).toBe(0);
  });
});

describe('the tone-shift dialog', () => {
  it('+12 makes "[+12]Plain" and shows the progress of its track', async () => {
    await folderSong('Plain').click({ button: 'right' });
    await menuChoose('Pitch');
    const dialog = main.locator('[data-testid="tone-shift-dialog"]');
    await dialog.waitFor();
    await expect.poll(() => main.locator('.loading-backdrop').count()).toBe(0);
    expect(await dialog.locator('[data-testid="preview-time"]').textContent()).toBe('0:00 / 0:03');
    expect(await shortcutsOn()).toBe(false);
    const track = dialog.locator('[data-testid="tone-slider"] [data-testid="slider-track"]');
    // Measured in the panel's own pixels: it may still be scaling in.
    const width = await track.evaluate((el) => (el as HTMLElement).offsetWidth);
    // The last pixel inside the track, which stands for the top of the range; a press at `width`
    // itself would fall outside it.
    await track.click({ position: { x: width - 1, y: 12 } });
    await expect.poll(() => dialog.locator('[data-testid="tone-slider"] .slider-thumb').textContent()).toBe('♯12');
    // The preview plays the 440 Hz tone an octave up, and its position moves.
    await dialog.locator('[data-testid="preview-toggle"]').click();
    // Twelve semitones double the frequency, 440 to 880 Hz. The 15 Hz tolerance allows for a
    // coarse measurement, while an unshifted preview would be 440 Hz off.
    const peak = await main.evaluate(() => (window as any).libraryDebug.tonePreviewPeakHz(500));
    expect(Math.abs(peak - 880)).toBeLessThan(15);
    await expect.poll(() => dialog.locator('[data-testid="preview-time"]').textContent()).not.toBe('0:00 / 0:03');
    // Every text the busy overlay shows while the copy is made.
    await main.evaluate(() => {
      const seen: string[] = ((window as any).busyTexts = []);
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="busy-progress"]')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await main.locator('.tone-shift .dialog-button.ok').click();
    await main.locator('.frame-message-text', { hasText: 'Create success' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => sidebar().locator('[data-testid="folder-pane"] .song-name').allTextContents()).toContain('[+12]Plain');
    await expect.poll(() => main.locator('.tone-shift').count()).toBe(0);
    const texts = await main.evaluate(() => (window as any).busyTexts as string[]);
    expect(texts[0]).toBe('Preparing...');
    // Each later text must be a percentage with two decimals, such as `Processing original Track
    // 42.50%`.
    expect(texts.slice(1).every((text) => /^Processing original Track \d+\.\d\d%$/.test(text))).toBe(true);
    // `every` is true for an empty list, so this makes sure at least one progress text came after
    // the first.
    expect(texts.length).toBeGreaterThan(1);
    expect(await shortcutsOn()).toBe(true);
  });
  // With a key the label is the key reached: A minor up 3 semitones is Cm, C major down 1 is B.
  // Without one it is the shift itself, so -5 reads ♭5.
  it.each([
    ['A minor', 3, 'Cm'],
    ['F major', 1, '♯F'],
    ['C major', -1, 'B'],
    ['', -5, '♭5'],
  ])('the slider of a song in %j at %i reads %s', async (key, shift, label) => {
    // Stored before the dialog opens, so that the label is worked out from this case's key.
    await invoke('updateMediaById', { id: ids.mix, fields: { key } });
    // `void` drops whatever the call returns, so the evaluation does not wait for a dialog that
    // stays open until the test closes it.
    await main.evaluate(([id]) => void (window as any).libraryDebug.openToneShiftDialog(id), [ids.mix]);
    const dialog = main.locator('[data-testid="tone-shift-dialog"]');
    await dialog.waitFor();
    const track = dialog.locator('[data-testid="tone-slider"] [data-testid="slider-track"]');
    const width = await track.evaluate((el) => (el as HTMLElement).offsetWidth);
    // The thumb stands in the middle and takes presses on it as drags: it goes to the far end first.
    await track.click({ position: { x: shift > 0 ? 1 : width - 1, y: 12 } });
    // The track spans -12 to +12, 24 steps over its width. On a track of 240 pixels, +3 is pressed
    // at 150 and -5 at 70.
    await track.click({ position: { x: (width * (shift + 12)) / 24, y: 12 } });
    await expect.poll(() => dialog.locator('[data-testid="tone-slider"] .slider-thumb').textContent()).toBe(label);
    // Cancelled so that no copy is made, and the next case begins with the dialog gone.
    await main.locator('.tone-shift .dialog-button.cancel').click();
    await expect.poll(() => main.locator('.tone-shift').count()).toBe(0);
  });
});

describe('the attachment list', () => {
  it('a.PDF, b.txt and c.exe get pdf, txt and none; c.exe is shown in its folder and never run', async () => {
    await folderSong('Plain').click();
    await expect.poll(() => state<{ id: string } | null>('selMusic').then((s) => s?.id)).toBe(ids.plain);
    await expect.poll(() => main.locator('.loading-backdrop').count()).toBe(0);
    await main.locator('[data-testid="title-attachments"]').click();
    const list = main.locator('[data-testid="attachment-list"]');
    await list.waitFor();
    // The capital `.PDF` still counts as pdf, and an extension without a viewer gets `none`.
    expect(await list.locator('.enclosure-line').evaluateAll((lines) => lines.map((l) => [l.textContent?.trim(), (l as HTMLElement).dataset.kind]))).toEqual([
      ['a.PDF', 'pdf'],
      ['b.txt', 'txt'],
      ['c.exe', 'none'],
    ]);
    await list.locator('.enclosure-line', { hasText: 'c.exe' }).click();
    const assets = await assetPaths.getAssetDir();
    // The log does not exist until the opener is called, hence the empty text. Equality with the
    // whole log means one call, given the asset folder and not the file.
    await expect.poll(() => (fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').trim() : '')).toBe(path.resolve(assets));
    await expect.poll(() => list.count()).toBe(0);
    // Gives a script that had been started time to write its mark before its absence is checked.
    await main.waitForTimeout(300);
    expect(fs.existsSync(path.join(e2eUserDir, 'ran.txt'))).toBe(false);
  });
});
