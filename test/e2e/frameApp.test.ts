// The renderer frame inside the real application: every route in a window of
// its own, the stored theme, language pushes, and the request layer against a
// loopback stand-in of the web service.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { userStore } from '../../main/store/userStore';
import { startStandIn, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

/**
 * The guest and the account differ in both header name and token, so a request shows which of them
 * it was sent for.
 */
const guest = { accountId: 7, tokenHead: 'X-Guest-Token', token: 'guest-token' };
const account = { accountId: 11, tokenHead: 'X-Quintarel-Token', token: 'account-token', identity: 'player@example.org', nickname: 'Player', avatar: '', pwd: false };

let service: StandIn;
let app: RunningApp;
let main: Page;
let notes: AssetRecord;

const invoke = (page: Page, channel: string, data?: unknown) => app.invoke(page, channel, data);
// A placeholder screen's heading, or the main window's empty timeline, whose text names the missing song.
const title = (page: Page) => page.locator('[data-testid="screen"] h1, [data-testid="wave-viewer"] .wave-viewer-title').textContent();
/**
 * Reads the page's own copy of a value. Changes arrive there by message, so the tests mostly poll
 * it.
 */
const state = (page: Page, key: string) => page.evaluate((k) => (window as any).frameDebug.state(k), key);
/**
 * The description is copied into the page by evaluate, so it has to be plain data without
 * functions.
 */
const requestApi = (page: Page, description: object) => page.evaluate((d) => (window as any).frameDebug.requestApi(d), description);

/** The open windows by the route they show, opened the way the pages open them. */
const windows: Record<string, Page> = {};

beforeAll(async () => {
  service = await startStandIn();
  // The theme, guest, song and attachment are written from the test process before the launch, so
  // the application finds them when it starts.
  userStore.set('themeName', 'nightTheme');
  userStore.set('fakeInfo', guest);
  const song = new MusicRecord({ name: 'Etude' });
  // The song goes in before the attachment, which refers to it by song.id.
  await RecordStore.insert(song);
  const file = path.join(e2eUserDir, 'sources', 'notes.txt');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'first line');
  const asset = await AssetRecord.create({ filePath: file, title: 'notes.txt', musicId: song.id });
  // create can come back without a record; stopping here gives a clearer failure than a missing id
  // in the first test.
  if (!asset) throw new Error('attachment not created');
  notes = asset;
  // LC_ALL and LC_MESSAGES outrank LANG, so they are overridden as well. Otherwise the host's
  // locale could decide the language and the English headings below would not match.
  app = await launchApp({
    userDir: e2eUserDir,
    env: { QUINTAREL_SERVICE_URL: service.origin, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '', LANGUAGE: '' },
  });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
});

afterAll(async () => {
  await app?.close();
  await service?.close();
});

describe('the frame in the application', () => {
  // This test also fills the windows table that the later ones read, so it has to run first.
  it('boots every route in a real window, each in the stored theme', async () => {
    windows['/'] = main;
    await invoke(main, 'openSetting');
    windows['/setting'] = await app.waitForPage((p) => p.url().includes('#/setting'));
    await invoke(main, 'openFeedback');
    windows['/feedback'] = await app.waitForPage((p) => p.url().includes('#/feedback'));
    await invoke(main, 'openEnclosuerViewer', notes.id);
    windows['/enclosureViewer'] = await app.waitForPage((p) => p.url().includes('#/enclosureViewer'));

    const shows = async (page: Page, route: string, text: string) => {
      // A window can match by address before its heading is drawn, so the title is polled. The
      // theme is read once afterwards, and the route is passed as the message so that a failure
      // names the window.
      await expect.poll(() => title(page), { message: route }).toBe(text);
      expect(await page.evaluate(() => document.body.className), route).toBe('nightTheme');
    };
    await shows(windows['/'], '/', 'No projects yet');
    await shows(windows['/setting'], '/setting', 'Setting');
    await shows(windows['/feedback'], '/feedback', 'Feedback');
    await shows(windows['/enclosureViewer'], '/enclosureViewer', 'Attachment');
    // The account page is reached from the settings page, inside the same window.
    const settings = windows['/setting'];
    // Changing the hash loads no new document, so the router swaps the screen in place.
    await settings.evaluate(() => (location.hash = '#/userInfo'));
    await shows(settings, '/userInfo', 'Settings');
    // The window goes back to its own route because the next test expects the title of the
    // settings page among the four.
    await settings.evaluate(() => (location.hash = '#/setting'));
    await shows(settings, '/setting', 'Setting');
  });

  it('a language chosen in one window retitles the pages of every window without a reload', async () => {
    const pages = Object.values(windows);
    // Fails early if the first test did not open all its windows.
    expect(pages).toHaveLength(4);
    // A reload would discard this mark, so finding it at the end proves that the documents
    // survived both changes.
    for (const page of pages) await page.evaluate(() => ((window as any).__sameDocument = true));
    const retitled = async (language: string, texts: string[]) => {
      await invoke(windows['/setting'], 'setLanguage', language);
      for (const page of pages) await expect.poll(() => title(page)).toSatisfy((text) => texts.includes(text as string));
      // The poll accepts any of the new texts in any window; comparing sets then demands that each
      // text is shown somewhere. Two windows both titled "Setting" would pass the poll, but leave
      // three texts instead of four.
      expect(new Set(await Promise.all(pages.map(title)))).toEqual(new Set(texts));
    };
    await retitled('zh-CN', ['暂无项目', '设置偏好', '意见反馈', '附件']);
    // Switching back also leaves the application in English for the tests that follow.
    await retitled('en', ['No projects yet', 'Setting', 'Feedback', 'Attachment']);
    for (const page of pages) expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
  });

  it("sends the guest's token while signed out and the account's once signed in, in English", async () => {
    service.answer('GET', '/auth/probe', { body: { code: 200, data: 'seen' } });
    expect(await requestApi(main, { url: '/auth/probe' })).toMatchObject({ success: true, data: 'seen' });
    // The main window signs this device's guest in when it starts, so the guest record may be a new one by now.
    const guestNow = (await state(main, 'fakeInfo')) as { tokenHead: string; token: string };
    const asGuest = service.received.filter((r) => r.path === '/auth/probe').at(-1)!;
    // Without a token in the state, an absent header would equal it as undefined and the next
    // check would pass for nothing.
    expect(guestNow.token).toBeTruthy();
    // Node lowercases the names of incoming headers, so the token's header name is lowercased for
    // the lookup.
    expect(asGuest.headers[guestNow.tokenHead.toLowerCase()]).toBe(guestNow.token);
    expect(Object.values(asGuest.headers)).not.toContain('account-token');
    expect(asGuest.headers['accept-language']).toBe('en-US');

    await invoke(main, 'setUserInfo', account);
    // The account was set through the main window, and the request leaves from another one, so the
    // sign-in must have reached that window too.
    expect(await requestApi(windows['/feedback'], { url: '/auth/probe' })).toMatchObject({ success: true });
    const asAccount = service.received.filter((r) => r.path === '/auth/probe').at(-1)!;
    expect(asAccount.headers['x-quintarel-token']).toBe('account-token');
    expect(asAccount.headers['accept-language']).toBe('en-US');
  });

  it('signs in by e-mail at the real service and reads the account\'s counts with its token', async () => {
    service.createAccount('pages@example.org', 'secret-7');
    const login = await requestApi(main, { type: 'post', url: '/auth/account/login', data: { identity: 'pages@example.org', password: 'secret-7', abbr: 'US' } });
    expect(login).toMatchObject({ success: true, data: { identity: 'pages@example.org', tokenHead: 'X-Quintarel-Token' } });
    // The login reply carries the token that the count request below needs.
    await invoke(main, 'setUserInfo', login.data);
    expect(await requestApi(main, { url: '/api/quintarel/count-records' })).toMatchObject({ success: true, data: { music: 0, folder: 0 } });
    // A wrong password comes back as a failed reply with a message, not as a rejected promise.
    expect(await requestApi(main, { type: 'post', url: '/auth/account/login', data: { identity: 'pages@example.org', password: 'wrong', abbr: 'US' } })).toMatchObject({
      success: false,
      msg: expect.any(String),
    });
  });

  // The last column is the expected success flag. HTTP 401 gives false, while code 20001 inside a
  // 200 reply still gives true, yet both must sign the user out.
  it.each([
    ['HTTP 401', { status: 401, body: { code: 401, msg: 'expired' } }, false],
    ['body code 20001', { status: 200, body: { code: 20001, msg: 'expired' } }, true],
  ])('%s signs out: account and version stamp forgotten, sync off in every window', async (_case, answer, success) => {
    // Sync runs for real once it is on: the account must be one the service knows, and the
    // same in both cases (the library would not go into another one without asking).
    await invoke(main, 'setUserInfo', service.createAccount('frame-sync@example.org'));
    // Any value would do, as long as there is one to see disappear.
    await invoke(main, 'setUserData', { key: 'versionStamp', value: 42 });
    await invoke(main, 'setUseSync', true);
    const pages = Object.values(windows);
    // Sync has to be seen on in each window first, or finding it off at the end would prove
    // nothing.
    for (const page of pages) await expect.poll(() => state(page, 'useSync')).toBe(true);
    expect(userStore.get('versionStamp')).toBe(42);

    service.answer('GET', '/auth/expiring', answer);
    // The expired answer is met in the attachment window, while the effects are checked in all
    // four.
    expect(await requestApi(windows['/enclosureViewer'], { url: '/auth/expiring' })).toMatchObject({ success, msg: 'expired' });
    await expect.poll(() => userStore.get('userInfo')).toBeNull();
    await expect.poll(() => userStore.get('versionStamp')).toBeNull();
    // Read once, without polling: the request layer asks for sync to be turned off before it asks
    // for the version stamp to be removed, and that removal has just been seen.
    expect(await invoke(main, 'getUseSync')).toBe(false);
    for (const page of pages) {
      await expect.poll(() => state(page, 'useSync')).toBe(false);
      await expect.poll(() => state(page, 'userInfo')).toBeNull();
    }
  });
});
