// The settings window in the real application against the stand-in of the web
// service: preferences, the sign-in dialog and its country selector, the
// statistics panel and the account page. Replies of the main process are held
// back by stopping its process for a moment, so a screen is seen as it is
// before they arrive.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { userStore } from '../../main/store/userStore';
import { startStandIn, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

const MAIL = 'ann.lee@example.org';
const PASSWORD = 'secret-12';
/**
 * The password of MAIL from the account page's password test onwards; the deletion test after it
 * depends on that change.
 */
const NEW_PASSWORD = 'secret-34';
const WRONG = 'wrong-pass';
const OTHER_MAIL = 'bo.chen@example.org';

let service: StandIn;
let app: RunningApp;
let main: Page;
let settings: Page;
const openedFile = path.join(e2eUserDir, 'opened.txt');

const invoke = <T = unknown>(page: Page, channel: string, data?: unknown) => app.invoke<T>(page, channel, data);
const state = (page: Page, key: string) => page.evaluate((k) => (window as any).frameDebug.state(k), key);
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const rowValue = (id: string) => byTestId(settings, `option-${id}`).locator('[data-testid="option-value"]').textContent();
/**
 * Returns the notices on the page at this moment, not a history. A notice that comes and goes has
 * to be polled for.
 */
const toasts = (page: Page) => page.locator('.frame-message-text').allTextContents();
/**
 * One address per line; as long as nothing was opened the file does not exist and the list is
 * empty.
 */
const opened = () => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);
/**
 * Matches a part of the row's text, so the text given must occur in a single row: '1.0x' does
 * among the five speeds, '5x' would not.
 */
const menuEntry = (page: Page, text: string) => page.locator('.context-menu-row', { hasText: text });

/**
 * Runs `during` while the main process is stopped: requests of the pages wait,
 * unanswered. Input events sent through the browser may then wait too, so the
 * clicks in there are dispatched in the page.
 */
async function withMainStopped(during: () => Promise<void>): Promise<void> {
  const pid = app.child.pid!;
  // Stops this one process. The pages go on rendering and handling their own events, which is what
  // lets a test look at a screen whose requests are unanswered. SIGSTOP is a POSIX signal that a
  // process cannot catch or ignore.
  process.kill(pid, 'SIGSTOP');
  try {
    await during();
  } finally {
    // Must run even when an expectation inside fails: a process left stopped would answer no later
    // request and hold up the close in afterAll.
    process.kill(pid, 'SIGCONT');
  }
}

/** Keeps every push of the channels in arrival order. */
async function recordPushes(page: Page, channels: string[]): Promise<void> {
  await page.evaluate((names) => {
    const w = window as any;
    w.__pushes = [];
    // The value is the listener's second argument. Set this up once per page, since a second call
    // would register further listeners and note each push twice.
    for (const name of names) w.pageBridge.bridgeMessages.on(name, (_e: unknown, value: unknown) => w.__pushes.push([name, value]));
  }, channels);
}
const pushes = (page: Page): Promise<[string, any][]> => page.evaluate(() => (window as any).__pushes);

/**
 * Returns once a settings row is on the page, so callers can use it straight away. The options go
 * to the main process unchanged; the sign-in tests use them to open the dialog at once and to ask
 * for sync.
 */
async function openSettings(options?: object): Promise<Page> {
  await invoke(main, 'openSetting', options);
  const page = await app.waitForPage((p) => p.url().includes('#/setting'));
  await page.setViewportSize({ width: 500, height: 600 });
  await byTestId(page, 'option-chordDisplay').waitFor();
  return page;
}

async function fill(locator: Locator, text: string): Promise<void> {
  await locator.fill('');
  // Typed key by key because a length limit on a field applies to typing, not to a value set by
  // script; the 19-character password below relies on this.
  await locator.pressSequentially(text);
}

beforeAll(async () => {
  service = await startStandIn();
  service.createAccount(MAIL, PASSWORD);
  // The folder goes to the front of PATH at the launch, so the script in it is found before the
  // system's own xdg-open and no real browser starts.
  const bin = path.join(e2eUserDir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // The system's opener, as the application calls it: it notes each address it is given.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  app = await launchApp({
    userDir: e2eUserDir,
    env: {
      QUINTAREL_SERVICE_URL: service.origin,
      PATH: `${bin}:${process.env.PATH}`,
      LANG: 'en_US.UTF-8',
      LC_ALL: '',
      LC_MESSAGES: '',
      LANGUAGE: '',
    },
  });
  // Used for requests throughout the run, because the settings window is closed and replaced
  // halfway.
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  settings = await openSettings();
});

afterAll(async () => {
  await app?.close();
  await service?.close();
});

describe('preferences', () => {
  it('advanced sends chordStandard, and the row changes only when the push comes back', async () => {
    expect(await rowValue('recognitionAccuracy')).toBe('Base');
    await withMainStopped(async () => {
      await byTestId(settings, 'option-recognitionAccuracy').dispatchEvent('click');
      await menuEntry(settings, 'Advanced').dispatchEvent('click');
      // Time for a row that changed by itself to show it. With the main process stopped, the old
      // value has to stay.
      await settings.waitForTimeout(300);
      expect(await rowValue('recognitionAccuracy')).toBe('Base');
    });
    await expect.poll(() => rowValue('recognitionAccuracy')).toBe('Advanced');
    // Labels and stored values do not match by name: 'Advanced' stores chordStandard, while
    // chordAdvanced is shown as 'Senior'.
    expect(userStore.get('chordAccuracy')).toBe('chordStandard');
    // Another window's choice arrives the same way.
    await invoke(main, 'setChordAccuracy', 'chordAdvanced');
    await expect.poll(() => rowValue('recognitionAccuracy')).toBe('Senior');
  });

  it('the preview speed 1.0x stores 1 and shows it at once', async () => {
    expect(await rowValue('previewSpeed')).toBe('0.5');
    await byTestId(settings, 'option-previewSpeed').click();
    expect(await settings.locator('.context-menu-row').allTextContents()).toEqual(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x']);
    // The opposite of the accuracy row: here the new value must appear while the main process is
    // still stopped. The row shows '1' although the menu says '1.0x', because the number is
    // displayed and not the label.
    await withMainStopped(async () => {
      await menuEntry(settings, '1.0x').dispatchEvent('click');
      await expect.poll(() => rowValue('previewSpeed')).toBe('1');
    });
    // Polled, because the write can happen only after the main process has resumed. The strict
    // comparison demands the number 1, not a string.
    await expect.poll(() => userStore.get('previewSpeed')).toBe(1);
  });

  it('a language choice changes the page before the main process answers', async () => {
    const heading = byTestId(settings, 'screen').locator('h1');
    await withMainStopped(async () => {
      await byTestId(settings, 'option-language').dispatchEvent('click');
      await menuEntry(settings, 'Chinese').dispatchEvent('click');
      await expect.poll(() => heading.textContent()).toBe('设置偏好');
      expect(await rowValue('language')).toBe('中文');
    });
    await expect.poll(() => invoke(main, 'getLanguage')).toBe('zh-CN');
    await byTestId(settings, 'option-language').click();
    // The menu is in Chinese by now, so English has to be picked by its Chinese name. Returning to
    // English matters beyond this test, as the later ones compare English texts.
    await menuEntry(settings, '英文').click();
    await expect.poll(() => heading.textContent()).toBe('Setting');
    await expect.poll(() => invoke(main, 'getLanguage')).toBe('en');
  });

  it('help and legal rows open the web site and the help centre; feedback opens its window', async () => {
    for (const row of ['officialWebsite', 'helpCenter', 'privacy', 'terms']) await byTestId(settings, `option-${row}`).click();
    // Waits for all four lines before comparing them, since the opener runs as a separate process
    // and writes a little after the click.
    await expect.poll(() => opened().length).toBe(4);
    expect(opened()).toEqual([`${service.origin}/`, 'https://help.quintarel.app/en/', `${service.origin}/Privacy`, `${service.origin}/Terms`]);
    await byTestId(settings, 'option-feedback').click();
    const feedback = await app.waitForPage((p) => p.url().includes('#/feedback'));
    // The window that asks is the one being closed, so the reply may never arrive; the rejection
    // is expected and dropped.
    await invoke(feedback, 'closeCurrentWindow').catch(() => undefined);
  });
});

describe('sign-in', () => {
  it('Apple signs in through the sign-in window on the service page, Google in the browser; no other page is opened', async () => {
    await byTestId(settings, 'account-user').click();
    await byTestId(settings, 'provider-google').click();
    // The file still holds the four addresses of the previous test, so the last line is the one
    // that counts.
    await expect.poll(() => opened().at(-1)).toBe(`${service.origin}/thirdPartyAuth/?type=google`);

    // Two addresses that must open nothing: a foreign host with the right path, then the service's
    // own host with a wrong path. Both are sent before the genuine request, so by the time its
    // window is there, a page for either would be expected among the open ones.
    await invoke(main, 'openLoginChildWindow', { url: 'https://evil.example.net/thirdPartyAuth/?type=apple' });
    await invoke(main, 'openLoginChildWindow', { url: `${service.origin}/account?type=apple` });
    await byTestId(settings, 'provider-apple').click();
    const signIn = await app.waitForPage((p) => p.url().includes('/thirdPartyAuth/'));
    expect(signIn.url()).toBe(`${service.origin}/thirdPartyAuth/?type=apple`);
    expect(app.pages().filter((p) => /evil|\/account/.test(p.url()))).toEqual([]);

    // The provider's page ends the sign-in; the main process then closes the dialog.
    const token = service.issueSignInToken(MAIL, 'apple');
    // Called from inside the sign-in page, so the request comes from the window that the
    // provider's page runs in. The token is passed as an argument because the function cannot see
    // the test's variables.
    await signIn.evaluate((t) => (window as any).pageBridge.bridgeMessages.invoke('tokenSignIn', { token: t, type: 'apple' }), token);
    await byTestId(settings, 'sign-in-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => byTestId(settings, 'account-name').textContent()).toBe('ann.lee');
    // The settings window was opened here without asking for sync, so signing in leaves it off.
    // The e-mail sign-in below asks for it and ends with it on.
    expect(await invoke(main, 'getUseSync')).toBe(false);
    await signIn.close();
    await invoke(main, 'setUserInfo', null);
    // The sync row goes away with the account; its absence shows that the window has taken in the
    // sign-out before the next test begins.
    await byTestId(settings, 'account-sync').waitFor({ state: 'detached' });
  });

  it('the country list shows 180 countries and cannot confirm until the current code has arrived', async () => {
    // Keeps hold of the old window, because `settings` is reassigned below. Waiting until it is
    // really closed stops openSettings from finding the old page by its address.
    const closing = settings;
    await invoke(closing, 'closeCurrentWindow').catch(() => undefined);
    await app.waitFor(() => closing.isClosed());
    // The dialog opens with the window, and the wish for sync stays with the window until the
    // e-mail sign-in in the next test acts on it.
    settings = await openSettings({ openLogin: true, useSync: true });
    await byTestId(settings, 'sign-in-dialog').waitFor();
    expect(await byTestId(settings, 'country-name').textContent()).toBe('USA');

    const confirm = settings.locator('.country-confirm');
    // The 180 countries appear without the main process, but the current code has to come from it.
    // Until then the confirm button is disabled, and a click dispatched to it must leave the
    // selector open.
    await withMainStopped(async () => {
      await byTestId(settings, 'country-row').dispatchEvent('click');
      await byTestId(settings, 'country-selector').waitFor();
      const items = settings.locator('.country-item');
      expect(await items.count()).toBe(180);
      expect([await items.first().textContent(), await items.last().textContent()]).toEqual(['Afghanistan-AF', 'Zimbabwe-ZW']);
      await settings.waitForTimeout(200);
      expect(await confirm.isDisabled()).toBe(true);
      await confirm.dispatchEvent('click');
      expect(await byTestId(settings, 'country-selector').count()).toBe(1);
    });
    // Once the process runs again, the code arrives: US becomes the selected item and the button
    // is enabled.
    await expect.poll(() => confirm.isDisabled()).toBe(false);
    expect(await settings.locator('.country-item.selected').getAttribute('data-code')).toBe('US');
    // The choice outlives this test: the next one expects the same code in its sign-in request.
    await settings.locator('.country-item[data-code="JP"]').click();
    await confirm.click();
    await byTestId(settings, 'country-selector').waitFor({ state: 'detached' });
    expect(await byTestId(settings, 'country-name').textContent()).toBe('Japan');
    await expect.poll(() => invoke(main, 'getCountryCode')).toBe('JP');
  });

  it('an e-mail sign-in sends the chosen country as abbr, then turns sync off, stores the account and turns sync on as the window asked', async () => {
    // Recording starts before the wrong attempt, so the empty list checked after it proves that a
    // refused sign-in pushes neither a sync change nor an account.
    await recordPushes(settings, ['setUseSync', 'setUserInfo']);
    const password = byTestId(settings, 'password');
    await fill(byTestId(settings, 'mail'), MAIL);
    // One character over the limit: of the 19 typed, 18 remain in the field.
    await fill(password, 'x'.repeat(19));
    expect(await password.inputValue()).toHaveLength(18);

    await fill(password, WRONG);
    await byTestId(settings, 'complete').click();
    await expect.poll(() => toasts(settings), { timeout: 10_000 }).toContain('Wrong mail address or password');
    expect(await pushes(settings)).toEqual([]);
    expect(await byTestId(settings, 'sign-in-dialog').count()).toBe(1);

    await fill(password, PASSWORD);
    await password.press('Enter');
    await byTestId(settings, 'sign-in-dialog').waitFor({ state: 'detached' });
    // Both attempts reached the service, so the last entry is the accepted one.
    const login = service.received.filter((r) => r.method === 'POST' && r.path === '/auth/account/login').at(-1)!;
    expect(JSON.parse(login.body.toString())).toMatchObject({ identity: MAIL, abbr: 'JP' });
    // All three pushes must be in before their order is read. Expected are sync off, the account,
    // then sync on, so that sync is off at the moment the account changes.
    await expect.poll(async () => (await pushes(settings)).length).toBe(3);
    const [first, second, third] = await pushes(settings);
    expect([first, third]).toEqual([
      ['setUseSync', false],
      ['setUseSync', true],
    ]);
    // Checked apart from the other two, because the account record holds values such as the token
    // that are not known in advance.
    expect(second[0]).toBe('setUserInfo');
    expect(second[1]).toMatchObject({ identity: MAIL, tokenHead: 'X-Quintarel-Token' });
    await expect.poll(() => byTestId(settings, 'account-sync-value').textContent()).toBe('ON');
    expect(await toasts(settings)).toContain('Login success');
  });
});

describe('sync statistics', () => {
  it('show the device and the cloud counts, floored, the cloud without its two built-in folders', async () => {
    // Fixes the cloud's answer for the whole test: 5 songs are shown as 5, and 4 folders as 4 - 2
    // = 2, without the built-in ones.
    const counts = service.inject({ method: 'GET', path: '/api/quintarel/count-records', reply: { status: 200, body: { code: 0, data: { music: 5, folder: 4 } } }, times: Infinity });
    try {
      await byTestId(settings, 'option-contentStatistics').click();
      const panel = byTestId(settings, 'sync-detail');
      await expect.poll(() => byTestId(settings, 'cloud-songs').textContent()).toBe('5');
      expect(await byTestId(settings, 'cloud-folders').textContent()).toBe('2');
      expect([await byTestId(settings, 'local-folders').textContent(), await byTestId(settings, 'local-songs').textContent()]).toEqual(['0', '0']);

      await byTestId(settings, 'upload-folders').click();
      await expect.poll(() => toasts(settings), { timeout: 10_000 }).toContain('Uploading');
      await byTestId(settings, 'sync-detail-back').click();
      await panel.waitFor({ state: 'detached' });

      // With sync off the panel asks the device alone and offers no transfers.
      await invoke(main, 'setUseSync', false);
      // Taken before the panel is opened again; the same number at the end shows that the service
      // was not asked for its counts.
      const asked = service.received.filter((r) => r.path === '/api/quintarel/count-records').length;
      await byTestId(settings, 'option-contentStatistics').click();
      await panel.waitFor();
      // Waiting for the device's count gives the panel time to load, so the absences checked next
      // are not merely those of an empty panel.
      await expect.poll(() => byTestId(settings, 'local-songs').textContent()).toBe('0');
      expect(await byTestId(settings, 'sync-cloud').count()).toBe(0);
      expect(await byTestId(settings, 'upload-folders').count()).toBe(0);
      expect(service.received.filter((r) => r.path === '/api/quintarel/count-records').length).toBe(asked);
      await byTestId(settings, 'sync-detail-back').click();
    } finally {
      // Removed in finally, or the fixed counts would still answer after a failure here.
      counts.remove();
    }
  });
});

describe('account page', () => {
  // A locator is looked up anew at each use, so this helper and `ok` follow whichever dialog is
  // open at the time.
  const dialog = (page: Page) => page.locator('.dialog-backdrop.shown');
  const ok = (page: Page) => dialog(page).locator('.dialog-button.ok');

  it('refuses a 16-character nickname and stores an accepted one, trimmed', async () => {
    await byTestId(settings, 'account-user').click();
    await byTestId(settings, 'user-nickname').waitFor();
    await byTestId(settings, 'user-nickname').click();
    const field = settings.locator('.input-modal-field');
    await field.fill('一二三四五六七八九十一二三四五六');
    expect(await ok(settings).isDisabled()).toBe(true);
    // Enter is a second way to submit besides the disabled button, and it must be refused as well:
    // the dialog stays open and no profile request goes out.
    await field.press('Enter');
    await settings.waitForTimeout(200);
    expect(await dialog(settings).count()).toBe(1);
    const before = service.received.filter((r) => r.path === '/auth/user-info').length;
    expect(before).toBe(0);

    // 15 characters with two spaces on either side, 19 in all. It is accepted, so the limit of 15
    // applies to the trimmed text.
    await field.fill('  一二三四五六七八九十一二三四五  ');
    await ok(settings).click();
    await expect.poll(() => byTestId(settings, 'user-nickname').textContent()).toBe('一二三四五六七八九十一二三四五');
    expect((userStore.get('userInfo') as any).nickname).toBe('一二三四五六七八九十一二三四五');
    expect(await toasts(settings)).toContain('Edit nickname success');
  });

  it('uploads a chosen picture, twice when chosen twice, and shows the local copy', async () => {
    const picture = path.join(e2eUserDir, 'face.png');
    fs.writeFileSync(
      picture,
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    );
    const uploads = () => service.received.filter((r) => r.method === 'PUT' && r.path === '/auth/user-info').length;
    // Starts from the current count instead of zero, since earlier profile changes may have used
    // the same request.
    const start = uploads();
    for (let round = 1; round <= 2; round++) {
      // The same file both times. A file input reports no change when its selection stays the
      // same, so the second round shows that choosing it again still has an effect.
      await byTestId(settings, 'picture-chooser').setInputFiles(picture);
      await expect.poll(uploads).toBe(start + round);
      // In the first round this waits until the upload is finished, before the picture is chosen
      // again. In the second the notice may still be the earlier one, so the request count above
      // is the real evidence there.
      await expect.poll(() => toasts(settings), { timeout: 10_000 }).toContain('Edit avatar success');
    }
    await expect.poll(() => settings.locator('[data-testid="user-picture"] img').getAttribute('src')).toContain('/fs/');
    // Yields false until the picture has loaded and its width in pixels afterwards. A picture that
    // cannot be shown has width 0, so 1 proves that the one-pixel-wide file was really displayed.
    await expect
      .poll(() => settings.locator('[data-testid="user-picture"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
  });

  it('changes the password and signs in again with the new one', async () => {
    await byTestId(settings, 'edit-password').click();
    await byTestId(settings, 'password-dialog').waitFor();
    await fill(byTestId(settings, 'old-password'), PASSWORD);
    // Five characters are too few: the two entries agree, and the button is still disabled.
    await fill(byTestId(settings, 'new-password'), '12345');
    await fill(byTestId(settings, 'confirm-password'), '12345');
    expect(await ok(settings).isDisabled()).toBe(true);
    await fill(byTestId(settings, 'new-password'), NEW_PASSWORD);
    await fill(byTestId(settings, 'confirm-password'), NEW_PASSWORD);
    // The service issues a new token for the sign-in that follows the change, so a different token
    // at the end proves that this sign-in took place.
    const tokenBefore = (userStore.get('userInfo') as any).token;
    await ok(settings).click();
    await expect.poll(() => toasts(settings), { timeout: 10_000 }).toContain('Edit password success');
    const change = service.received.filter((r) => r.path === '/auth/account/change-pwd').at(-1)!;
    expect(JSON.parse(change.body.toString())).toMatchObject({ mailAddress: MAIL, newPwd: NEW_PASSWORD, newPwdRe: NEW_PASSWORD, oldPwd: PASSWORD });
    await expect.poll(() => (userStore.get('userInfo') as any)?.token).not.toBe(tokenBefore);
  });

  it('a wrong deletion password leaves the user signed in and sends no deletion, also when the service answers 401', async () => {
    const deletions = () => service.received.filter((r) => r.path === '/auth/feedback').length;
    // The service itself refuses the wrong password in the first round. The second answers with an
    // injected 401, a status that must not be taken here for the end of the user's own session.
    for (const refusal of [null, { status: 401, body: { code: 401, msg: 'Wrong password' } }]) {
      const injected = refusal ? service.inject({ method: 'POST', path: '/auth/account/login', reply: refusal }) : null;
      await byTestId(settings, 'delete-account').click();
      await settings.locator('.input-modal-field').fill(WRONG);
      await ok(settings).click();
      await expect.poll(() => dialog(settings).locator('.dialog-title').textContent()).toBe('Incorrect password');
      await ok(settings).click();
      // Waits until the notice is gone, because the next round opens its dialog through the same
      // locators.
      await dialog(settings).waitFor({ state: 'detached' });
      if (injected) expect(injected.hits).toBe(1);
      // A sign-out or a deletion request triggered late would show itself in this pause; both are
      // then checked to be absent, in the store and in the window.
      await settings.waitForTimeout(300);
      expect(userStore.get('userInfo')).not.toBeNull();
      expect(await state(settings, 'userInfo')).not.toBeNull();
      expect(deletions()).toBe(0);
    }
  });

  it('the right deletion password sends the request, then signs out and returns to the settings', async () => {
    await byTestId(settings, 'delete-account').click();
    // The account has had this password since the change two tests earlier.
    await settings.locator('.input-modal-field').fill(NEW_PASSWORD);
    await ok(settings).click();
    await expect.poll(() => dialog(settings).locator('.dialog-title').textContent()).toBe('Submitted successfully');
    // The deletion travels as a feedback message: the fixed contact text marks it, and the
    // description names the account.
    const request = service.received.filter((r) => r.path === '/auth/feedback').at(-1)!;
    expect(request.query.get('contact')).toBe('Del_注销信息_Quintarel');
    expect(request.query.get('description')).toBe(`系统发送 - 注销账号: ${MAIL}`);
    await ok(settings).click();
    await expect.poll(() => userStore.get('userInfo')).toBeNull();
    // The account page has closed itself and the settings list is back, with the account entry in
    // its signed-out form.
    await byTestId(settings, 'option-chordDisplay').waitFor();
    expect(await byTestId(settings, 'account-name').textContent()).toBe('Login');
  });
});

describe('registration and password reset', () => {
  it('a registration signs the new account in; a reset by mailed code returns to the login tab filled in', async () => {
    await byTestId(settings, 'account-user').click();
    await byTestId(settings, 'tab-register').click();
    await fill(byTestId(settings, 'mail'), OTHER_MAIL);
    await fill(byTestId(settings, 'password'), PASSWORD);
    // Differs from the password, so the form must complain. Afterwards only this field is
    // corrected, which shows that the others kept their contents.
    await fill(byTestId(settings, 'confirm'), 'secret-13');
    await byTestId(settings, 'complete').click();
    await expect.poll(() => toasts(settings), { timeout: 10_000 }).toContain('The two passwords are inconsistent, please re-enter');
    await fill(byTestId(settings, 'confirm'), PASSWORD);
    await byTestId(settings, 'confirm').press('Enter');
    await byTestId(settings, 'sign-in-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => (userStore.get('userInfo') as any)?.identity).toBe(OTHER_MAIL);
    expect(await toasts(settings)).toContain('Register success');

    // Clears the account the registration signed in; without this the account entry would open the
    // account page, and the last check could pass on the old sign-in.
    await invoke(main, 'setUserInfo', null);
    await byTestId(settings, 'account-user').click();
    await byTestId(settings, 'forget-pass').click();
    await fill(byTestId(settings, 'reset-mail'), OTHER_MAIL);
    await byTestId(settings, 'get-code').click();
    await byTestId(settings, 'reset-code').waitFor();
    // The last code mailed to this address; the code field awaited above appears after the request
    // for it.
    const code = service.mailbox.filter((m) => m.to === OTHER_MAIL).at(-1)!.code!;
    await fill(byTestId(settings, 'reset-password'), NEW_PASSWORD);
    await fill(byTestId(settings, 'reset-confirm'), NEW_PASSWORD);
    await fill(byTestId(settings, 'reset-code'), code);
    await byTestId(settings, 'reset-submit').click();
    await byTestId(settings, 'tab-login').waitFor();
    expect([await byTestId(settings, 'mail').inputValue(), await byTestId(settings, 'password').inputValue()]).toEqual([OTHER_MAIL, NEW_PASSWORD]);
    // Sends the form as the reset left it, without typing, so the values filled in are proved to
    // be usable.
    await byTestId(settings, 'complete').click();
    await byTestId(settings, 'sign-in-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => (userStore.get('userInfo') as any)?.identity).toBe(OTHER_MAIL);
  });
});

describe('logs', () => {
  // Has to stay last, since it searches the logs that the tests above have filled. Wrong passwords
  // count too: what a user mistypes must not be logged either.
  it('hold no mail address and no password of these runs', () => {
    const dir = path.join(e2eUserDir, 'logs');
    const text = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name), 'utf8')).join('\n');
    // Guards against a hollow pass, as an empty log would contain none of the secrets.
    expect(text.length).toBeGreaterThan(0);
    for (const secret of [MAIL, OTHER_MAIL, PASSWORD, NEW_PASSWORD, WRONG]) expect(text, secret).not.toContain(secret);
  });
});
