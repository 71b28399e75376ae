// The shell's windows, menus and requests in the real application: headless
// Chromium, the built pages, and a library database seeded through the store.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { userStore } from '../../main/store/userStore';
import { launchApp, type RunningApp } from './harness';

/**
 * The sources sit inside the user directory that the application is later started on.
 */
const sourceDir = path.join(e2eUserDir, 'sources');

/**
 * Writes the file first and then creates its record, linked to the song by `musicId`. The file
 * name keeps its case and doubles as the title. Two calls with the same name would overwrite one
 * file, so each name below is used once.
 */
async function attach(musicId: string, fileName: string, content = ''): Promise<AssetRecord> {
  fs.mkdirSync(sourceDir, { recursive: true });
  const filePath = path.join(sourceDir, fileName);
  fs.writeFileSync(filePath, content);
  const asset = await AssetRecord.create({ filePath, title: fileName, musicId });
  // An empty result stops `beforeAll` here with the file's name, instead of failing later on a
  // missing id.
  if (!asset) throw new Error(`attachment ${fileName} not created`);
  return asset;
}

/**
 * The callback runs in the page and cannot see Node variables, and `evaluate` hands over a single
 * argument, so channel and data travel as one tuple.
 */
const invoke = (page: Page, channel: string, data?: unknown) =>
  page.evaluate(([c, d]) => (window as any).pageBridge.bridgeMessages.invoke(c, d), [channel, data] as const);

/** The page may be gone before its request is answered. */
const closeWindow = (page: Page) => invoke(page, 'closeCurrentWindow').catch(() => undefined);

/** Subscribes in the page and keeps every push of `channel` with its arrival time. */
async function record(page: Page, channel: string): Promise<void> {
  // `??=` keeps the lists of other channels, while this channel's list starts empty. Calling it
  // twice for one channel in the same page would drop what was kept and subscribe again.
  await page.evaluate((c) => {
    const w = window as any;
    w.__pushes ??= {};
    w.__pushes[c] = [];
    // The time comes from the page's clock, so compare it with a time that was also read in the
    // page.
    w.pageBridge.bridgeMessages.on(c, (_event: unknown, value: unknown) => w.__pushes[c].push({ value, at: Date.now() }));
  }, channel);
}

/**
 * Gives an empty list for a channel that was never recorded too, so an empty answer proves
 * something only after `record` has run for that page and channel.
 */
const pushes = (page: Page, channel: string): Promise<{ value: unknown; at: number }[]> =>
  page.evaluate((c) => (window as any).__pushes?.[c] ?? [], channel);

/**
 * One application serves every block up to the closing of the main window, which ends its process.
 * The tests therefore depend on their order, and that block has to stay behind all others that use
 * `app`.
 */
let app: RunningApp;
let main: Page;
// Plays the web site, whose provider sign-in page alone the sign-in window may show.
let site: http.Server;
let siteUrl = '';
let song: MusicRecord;
let notes: AssetRecord;
let score: AssetRecord;
let other: AssetRecord;
let picture: AssetRecord;

/**
 * Asks for the open pages anew on each call and picks viewers by address, so the main, settings
 * and feedback windows do not count.
 */
const viewerPages = () => app.pages().filter((p) => p.url().includes('#/enclosureViewer'));

// Order matters: the library is filled and the site is listening before the launch, because the
// application receives the site's port through its environment.
beforeAll(async () => {
  song = new MusicRecord({ name: 'Etude' });
  // The song goes in before its attachments, which carry its id.
  await RecordStore.insert(song);
  // The four names cover the viewer choices: upper-case TXT gives `txt`, upper-case GP5 gives
  // `musicScore`, `.text` gives an empty type and `.png` gives `img`.
  notes = await attach(song.id, 'NOTES.TXT', 'first line');
  score = await attach(song.id, 'SCORE.GP5', 'GP');
  other = await attach(song.id, 'notes.text', 'x');
  picture = await attach(song.id, 'cover.png', 'png');
  site = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>sign in</title><p>provider</p>');
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this is
  // awaited before the address is read.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  app = await launchApp({ userDir: e2eUserDir, env: { QUINTAREL_SERVICE_URL: siteUrl } });
  // The main page's address ends in `#/`; the anchored pattern keeps out routes such as
  // `#/setting`.
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before the application or the site existed.
  await app?.close();
  site?.close();
});

describe('main window', () => {
  it('maximise and restore push changeMaxSize true and false', async (ctx) => {
    // A screen smaller than the main window's minimum size (960 x 500) cannot hold it
    // maximised: the window is grown back to its minimum at once, which restores it.
    const [width, height] = await main.evaluate(() => [screen.availWidth, screen.availHeight]);
    ctx.skip(width < 960 || height < 500, `screen ${width} x ${height} is smaller than the main window's minimum`);
    // Subscribe before maximising: a push that arrives earlier is not kept.
    await record(main, 'changeMaxSize');
    const values = async () => (await pushes(main, 'changeMaxSize')).map((p) => p.value);
    // Created hidden, the window is shown once painted; maximise it once it is on screen.
    await main.waitForFunction(() => document.visibilityState === 'visible');
    await invoke(main, 'maximizeCurrentWindow');
    // Looks at the latest value, not at the number of pushes, since the same state may be pushed
    // more than once.
    await app.waitFor(async () => (await values()).at(-1) === true);
    expect(await invoke(main, 'isMaximized')).toBe(true);
    await invoke(main, 'unmaximizeCurrentWindow');
    await app.waitFor(async () => (await values()).at(-1) === false);
    expect(await invoke(main, 'isMaximized')).toBe(false);
    // Drops values equal to the one before: true, true, false becomes true, false and passes,
    // while true, false, true, false stays as it is and fails.
    expect((await values()).filter((v, i, all) => v !== all[i - 1])).toEqual([true, false]);
  });
});

describe('attachment viewers', () => {
  it('choose their viewer by extension whatever the case, and a second open shows the same window', async () => {
    await invoke(main, 'openEnclosuerViewer', notes.id);
    const textViewer = await app.waitForPage((p) => p.url().includes('enclosureViewer?enclosureType=txt'));
    await invoke(main, 'openEnclosuerViewer', score.id);
    await app.waitForPage((p) => p.url().includes('enclosureViewer?enclosureType=musicScore'));
    await invoke(main, 'openEnclosuerViewer', other.id);
    // A file no viewer shows: its page closes its own window once it has its record.
    const plain = await app.waitForPage((p) => /enclosureViewer\?enclosureType=$/.test(p.url()));
    await app.waitFor(() => plain.isClosed());

    // The request names no record: the answer depends on the window that asks. The viewer gets its
    // own note, and the main window, which has none, gets undefined.
    const reply = (await invoke(textViewer, 'getEnclosueViewer')) as Record<string, unknown>;
    expect(reply).toMatchObject({ id: notes.id, enclosureType: 'txt', text: 'first line', musicId: song.id });
    expect(await invoke(main, 'getEnclosueViewer')).toBeUndefined();

    // A second open that works leaves nothing new to wait for, so the count is compared after a
    // fixed pause.
    const before = viewerPages().length;
    await invoke(main, 'openEnclosuerViewer', notes.id);
    await new Promise((r) => setTimeout(r, 300));
    expect(viewerPages().length).toBe(before);

    // Each test clears its viewers away. One left open could satisfy the next `waitForPage` and
    // would upset the counts.
    for (const page of viewerPages()) await closeWindow(page);
    await app.waitFor(() => viewerPages().length === 0);
  });

  it('a text viewer saves before it closes; closing the middle of three leaves the other two listed', async () => {
    await invoke(main, 'openEnclosuerViewer', picture.id);
    await app.waitForPage((p) => p.url().includes('enclosureType=img'));
    // The note is opened second, between picture and score, so that closing it takes an entry from
    // the middle.
    await invoke(main, 'openEnclosuerViewer', notes.id);
    const text = await app.waitForPage((p) => p.url().includes('enclosureType=txt'));
    await invoke(main, 'openEnclosuerViewer', score.id);
    await app.waitForPage((p) => p.url().includes('enclosureType=musicScore'));
    expect(viewerPages()).toHaveLength(3);

    // The page's own save() writes through the library; here it leaves its mark in user data, slowly.
    // The page installs its own save() once it has its note; the test's replaces it.
    await text.waitForFunction(() => typeof (window as any).save === 'function');
    // The mark is written only after 300 ms. A window that closed without awaiting `save()` would
    // take the page away before the request was sent, and `savedNote` would be missing below.
    await text.evaluate(() => {
      (window as any).save = async () => {
        await new Promise((r) => setTimeout(r, 300));
        return (window as any).pageBridge.bridgeMessages.invoke('setUserData', { key: 'savedNote', value: 'edited text' });
      };
    });
    await closeWindow(text);
    await app.waitFor(() => viewerPages().length === 2);
    expect(userStore.get('savedNote')).toBe('edited text');

    // Both files are opened again to test the list of windows: if closing the middle one had lost
    // or shifted an entry, a further viewer would appear and the types would no longer be exactly
    // `img` and `musicScore`.
    await invoke(main, 'openEnclosuerViewer', picture.id);
    await invoke(main, 'openEnclosuerViewer', score.id);
    await new Promise((r) => setTimeout(r, 300));
    // Sorted, because the order of the pages does not matter here.
    expect(viewerPages().map((p) => p.url().split('enclosureType=')[1]).sort()).toEqual(['img', 'musicScore']);
    for (const page of viewerPages()) await closeWindow(page);
    await app.waitFor(() => viewerPages().length === 0);
  });

  it('a text viewer whose save() fails comes back until the user lets it go; one that never settles still closes', async () => {
    await invoke(main, 'openEnclosuerViewer', notes.id);
    const text = await app.waitForPage((p) => p.url().includes('enclosureType=txt'));
    // The page installs its own save() once it has its note; the test's replaces it.
    await text.waitForFunction(() => typeof (window as any).save === 'function');
    await text.evaluate(() => {
      // A rejected save, unlike one that resolves to false, makes the application ask the user
      // before the window may go.
      (window as any).save = () => Promise.reject(new Error('disk full'));
    });
    // No answer given: the question is dismissed, which keeps the window and its text.
    await closeWindow(text);
    // Reading the state from the page also shows that it is still alive after the failed close.
    await app.waitFor(async () => (await text.evaluate(() => document.visibilityState)) === 'visible');
    expect(viewerPages()).toHaveLength(1);
    // Button 1 is the answer that lets the window go although the save fails again.
    app.answerDialogs({ button: 1 });
    await closeWindow(text);
    await app.waitFor(() => viewerPages().length === 0);

    await invoke(main, 'openEnclosuerViewer', notes.id);
    const stuck = await app.waitForPage((p) => p.url().includes('enclosureType=txt'));
    // The page installs its own save() once it has its note; the test's replaces it.
    await stuck.waitForFunction(() => typeof (window as any).save === 'function');
    await stuck.evaluate(() => {
      // This promise neither resolves nor rejects, so only a time limit on the application's side
      // can end the wait.
      (window as any).save = () => new Promise(() => undefined);
    });
    // Taken before the request, because `closeWindow` may itself wait until the window is gone.
    const closingAt = Date.now();
    await closeWindow(stuck);
    await app.waitFor(() => viewerPages().length === 0, 15_000);
    // The lower bound shows that the window was held open for a pending save and not closed at
    // once; the 15 s above bound the wait from the other side.
    expect(Date.now() - closingAt).toBeGreaterThanOrEqual(4000);
  });

  it("the text-viewer menu follows a text viewer's focus and gives way to the main menu when the viewer closes", async () => {
    // The labels form a path from the top menu down. A number picks an item by position counted
    // from zero, as in the solo test, where 1 is the second item.
    const menuHas = (page: Page, labels: (string | number)[]) =>
      page.evaluate((l) => (window as any).runtimeDebug.clickMenu(l), labels);
    await invoke(main, 'openEnclosuerViewer', notes.id);
    const text = await app.waitForPage((p) => p.url().includes('enclosureType=txt'));
    // The menu follows a text viewer from its first request for its record on.
    expect(await invoke(text, 'getEnclosueViewer')).toMatchObject({ id: notes.id, enclosureType: 'txt' });
    // Dispatched by hand, so the step does not depend on the browser giving the page real focus.
    await text.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Control > Copy belongs to the main menu. Its absence alone would also fit having no menu at
    // all, so Edit > Copy is checked next.
    await app.waitFor(async () => (await menuHas(text, ['Control', 'Copy'])) === false);
    expect(await menuHas(text, ['Edit', 'Copy'])).toBe(true);
    // The page installs its own save() once it has its note; the test's replaces it.
    await text.waitForFunction(() => typeof (window as any).save === 'function');
    await text.evaluate(() => {
      // Resolves at once and writes nothing, so the note stays as it was.
      (window as any).save = async () => false;
    });
    await closeWindow(text);
    await app.waitFor(() => viewerPages().length === 0);
    // Asked through the main page, since the viewer's page no longer exists.
    await app.waitFor(async () => (await menuHas(main, ['Control', 'Copy'])) === true, 3000);
  });

  it('createTxt gives an empty note named by its id, opened in a text viewer', async () => {
    const reply = (await invoke(main, 'createTxt', song.id)) as Record<string, string>;
    expect(reply.name).toBe(`${reply.id}.txt`);
    expect(reply.title).toMatch(/^\d{13}$/);
    expect(fs.readFileSync(reply.path, 'utf8')).toBe('');
    // Read from the store again: `song` was built in this process before the application added the
    // note. Splitting the list compares whole ids, not parts of one.
    const stored = await RecordStore.getById(MusicRecord, song.id);
    expect(stored!.enclosureIdsStr.split(',')).toContain(reply.id);
    const viewer = await app.waitForPage((p) => p.url().includes('enclosureType=txt'));
    // An empty file must come back as an empty string, not as a missing text.
    expect(await invoke(viewer, 'getEnclosueViewer')).toMatchObject({ id: reply.id, text: '' });
    await closeWindow(viewer);
    await app.waitFor(() => viewerPages().length === 0);
  });
});

describe('settings, pushes and requests', () => {
  it('openSetting with openLogin on an open settings window pushes showLogin about 200 ms later', async () => {
    // The settings window stays open after this test, and the next one finds it by its address.
    await invoke(main, 'openSetting');
    const settings = await app.waitForPage((p) => p.url().includes('#/setting'));
    expect(await settings.evaluate(() => (window as any).showLogin)).toBeUndefined();
    await record(settings, 'showLogin');
    // Read in the settings page, so that both ends of the interval come from the same clock.
    const sentAt = await settings.evaluate(() => Date.now());
    await invoke(main, 'openSetting', { openLogin: true });
    await app.waitFor(async () => (await pushes(settings, 'showLogin')).length === 1);
    const [{ at }] = await pushes(settings, 'showLogin');
    // 180 leaves 20 ms of slack below the 200 ms delay, and 1500 leaves room for a slow machine.
    expect(at - sentAt).toBeGreaterThanOrEqual(180);
    expect(at - sentAt).toBeLessThan(1500);
    expect(app.pages().filter((p) => p.url().includes('#/setting'))).toHaveLength(1);
  });

  it('setAnimationQuality reaches only the main page; getUserData answers orNot', async () => {
    const settings = await app.waitForPage((p) => p.url().includes('#/setting'));
    await record(main, 'setAnimationQuality');
    await record(settings, 'setAnimationQuality');
    await record(settings, 'setChordType');
    await invoke(settings, 'setAnimationQuality', 1);
    // Serves as a marker: it is sent after the quality change, so once it has reached the settings
    // page, the empty quality list there is not just a matter of looking too early.
    await invoke(settings, 'setChordType', 'guitar');
    await app.waitFor(async () => (await pushes(settings, 'setChordType')).length === 1);
    expect((await pushes(main, 'setAnimationQuality')).map((p) => p.value)).toEqual([1]);
    expect(await pushes(settings, 'setAnimationQuality')).toEqual([]);
    expect(await invoke(main, 'getUserData', { key: 'shownGuide', orNot: false })).toBe(false);
  });

  it("the solo menu's second item pushes drums to the focused window", async () => {
    await record(main, 'solo');
    await record(main, 'mute');
    // Position 1 gives drums, and position 5 in the mute menu gives other.
    await main.evaluate(() => (window as any).runtimeDebug.clickMenu(['Control', 'solo', 1]));
    await main.evaluate(() => (window as any).runtimeDebug.clickMenu(['Control', 'mute', 5]));
    // Waits for the later of the two clicks before reading both lists.
    await app.waitFor(async () => (await pushes(main, 'mute')).length === 1);
    expect((await pushes(main, 'solo')).map((p) => p.value)).toEqual(['drums']);
    expect((await pushes(main, 'mute')).map((p) => p.value)).toEqual(['other']);
  });

  it('a request from the sign-in window other than tokenSignIn is refused, and pushes to every window pass it by', async () => {
    await invoke(main, 'openLoginChildWindow', { url: `${siteUrl}/thirdPartyAuth/?type=apple` });
    const signIn = await app.waitForPage((p) => p.url().includes('/thirdPartyAuth/'));
    // Turns the outcome into a word inside the page, so a refusal comes back as a value and does
    // not throw out of `evaluate`.
    const outcome = (channel: string, data?: unknown) =>
      signIn.evaluate(
        ([c, d]) =>
          (window as any).pageBridge.bridgeMessages.invoke(c, d).then(
            () => 'answered',
            () => 'refused',
          ),
        [channel, data] as const,
      );
    expect(await outcome('getUserInfo')).toBe('refused');
    expect(await outcome('setUserInfo', { token: 'stolen' })).toBe('refused');
    expect(await outcome('tokenSignIn', { token: '', type: '' })).toBe('answered');
    // Neither the refused `setUserInfo` nor the sign-in with an empty token may leave an account
    // behind.
    expect(userStore.get('userInfo')).toBeNull();

    // Pushes to every window carry account tokens: they stay with our own pages.
    await record(signIn, 'setFakeInfo');
    // The main page is the control: its copy shows that the push was really sent, and after a
    // further 300 ms the sign-in page must still have none.
    await record(main, 'setFakeInfo');
    await invoke(main, 'setFakeInfo', { accountId: 7, token: 'guest-secret', tokenHead: 'Authorization' });
    await app.waitFor(async () => (await pushes(main, 'setFakeInfo')).length === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(await pushes(signIn, 'setFakeInfo')).toEqual([]);
  });
});

describe('closing the main window', () => {
  // The settings and sign-in windows are not closed by the tests above, so they have to go as
  // well, not only the two opened here.
  it('closes every other window, a text viewer saving first, and ends the process', async () => {
    await invoke(main, 'openFeedback');
    await app.waitForPage((p) => p.url().includes('#/feedback'));
    await invoke(main, 'openEnclosuerViewer', notes.id);
    const text = await app.waitForPage((p) => p.url().includes('enclosureType=txt'));
    // The page installs its own save() once it has its note; the test's replaces it.
    await text.waitForFunction(() => typeof (window as any).save === 'function');
    await text.evaluate(() => {
      (window as any).save = async () => {
        await new Promise((r) => setTimeout(r, 200));
        return (window as any).pageBridge.bridgeMessages.invoke('setUserData', { key: 'savedOnQuit', value: true });
      };
    });
    await closeWindow(main);
    const code = await app.waitForExit();
    expect(code).toBe(0);
    // Read after the exit, so the save must have reached the store before the process ended.
    expect(userStore.get('savedOnQuit')).toBe(true);
  });
});

describe('quitting', () => {
  it('a quit while a text viewer is open lets it save and then ends the process', async () => {
    // The first application has ended by now. The second one starts on the same user directory, so
    // the seeded note can still be opened by its id.
    const again = await launchApp({ userDir: e2eUserDir });
    try {
      const page = await again.waitForPage((p) => /#\/$/.test(p.url()));
      await invoke(page, 'openEnclosuerViewer', notes.id);
      const text = await again.waitForPage((p) => p.url().includes('enclosureType=txt'));
      // The page installs its own save() once it has its note; the test's replaces it.
      await text.waitForFunction(() => typeof (window as any).save === 'function');
      await text.evaluate(() => {
        (window as any).save = async () => {
          await new Promise((r) => setTimeout(r, 200));
          return (window as any).pageBridge.bridgeMessages.invoke('setUserData', { key: 'savedOnAppQuit', value: true });
        };
      });
      // The process may end before it answers, so a failed request is expected here.
      await invoke(page, 'quit').catch(() => undefined);
      expect(await again.waitForExit(15_000)).toBe(0);
      expect(userStore.get('savedOnAppQuit')).toBe(true);
    } finally {
      // Runs after a failed check too, so that no application is left behind.
      await again.close();
    }
  });
});
