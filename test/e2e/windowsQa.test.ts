// The secondary windows as a user meets them, against the stand-in of the web
// service: the feedback form's contact rule and wording, the wrong-password box
// of the account deletion, a password change that ends the old sign-ins, the
// icons of the feedback and viewer windows and of the score page, and the score
// page in a dark window and in a narrowed one.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { userStore } from '../../main/store/userStore';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { startStandIn, TOKEN_HEAD, type StandIn } from '../../service';
import { servicePaths } from '../../common/servicePaths';
import { launchApp, type RunningApp } from './harness';
import { gp7FromTex, twoTrackTex } from './testing/attachmentFixtures';

const MAIL = 'quinn.park@example.org';
const PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';

/**
 * One service and one app serve all tests below, so whatever a test changes for the whole app,
 * such as the language, has to be put back for the next one.
 */
let service: StandIn;
let app: RunningApp;
let main: Page;
let score: AssetRecord;

const byTestId = (page: Page | Frame, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * Looked up afresh at each use, so the same call finds whichever dialog is shown at that moment,
 * including one that has replaced another.
 */
const dialog = (page: Page) => page.locator('.dialog-backdrop.shown');

/** Whether the service still takes `token` for a request of an account. */
async function tokenWorks(token: string): Promise<boolean> {
  // Asks the service directly instead of through the app, so the answer reflects what the service
  // accepts and not what the app believes.
  const reply = await fetch(`${service.serviceUrl}${servicePaths.recordCounts}`, { headers: { [TOKEN_HEAD]: token } });
  return reply.status === 200;
}

async function fill(locator: ReturnType<Page['locator']>, text: string): Promise<void> {
  // Clears the field, then types key by key, so handlers that react to each keystroke run as they
  // would for a user; a plain fill sends a single input event.
  await locator.fill('');
  await locator.pressSequentially(text);
}

/** The names of the icons drawn inside `selector`, one per drawn icon, in page order. */
const drawnIcons = (page: Page | Frame, selector: string): Promise<string[]> =>
  page.locator(`${selector} svg[data-icon]`).evaluateAll((icons) =>
    icons.filter((svg) => (svg.querySelector('path')?.getAttribute('d') ?? '').length > 10).map((svg) => svg.getAttribute('data-icon') ?? ''),
  );

async function openSettings(): Promise<Page> {
  // The window is requested through the main page and then recognised by its route. Waiting for an
  // option row means callers get a page that has rendered, not just one that exists.
  await app.invoke(main, 'openSetting');
  const page = await app.waitForPage((p) => p.url().includes('#/setting'));
  await page.setViewportSize({ width: 500, height: 600 });
  await byTestId(page, 'option-chordDisplay').waitFor();
  return page;
}

async function closeWindow(page: Page): Promise<void> {
  // The page can vanish before the reply to its own close request arrives, which rejects the call.
  // That rejection is ignored because the wait after it decides: a window that stays open fails
  // there.
  await app.invoke(page, 'closeCurrentWindow').catch(() => undefined);
  await app.waitFor(() => page.isClosed());
}

async function openScore(): Promise<Page> {
  await app.invoke(main, 'openEnclosuerViewer', score.id);
  const page = await app.waitForPage((p) => p.url().includes('#/enclosureViewer'));
  // Browsers hold back animation frames in a hidden page, so drawing that depends on them might
  // not progress until the window is visible.
  await page.waitForFunction(() => document.visibilityState === 'visible');
  return page;
}

/** The score page's frame once it has drawn the score (its address matching `address`). */
async function scoreFrame(page: Page, address: RegExp = /\/static\/musicScoreViewer\//): Promise<Frame> {
  let frame: Frame | undefined;
  // The frame list is read again on each poll, since the frame can appear, or move to another
  // address, after the page itself has opened.
  await app.waitFor(() => {
    frame = page.frames().find((f) => address.test(f.url()));
    return !!frame;
  });
  // The fixture has two tracks, so '0,1' means that both are drawn. The undefined is the argument
  // slot of the page function; without it the options would be taken for that argument and the
  // timeout lost.
  await frame!.waitForFunction(() => document.querySelector('[data-testid="score"]')?.getAttribute('data-rendered-tracks') === '0,1', undefined, {
    timeout: 20_000,
  });
  return frame!;
}

beforeAll(async () => {
  // The service starts before the app because its addresses go into the app's environment. The
  // song, the score file and their records are also made before the launch, so they exist when the
  // app starts.
  service = await startStandIn();
  service.createAccount(MAIL, PASSWORD);
  const song = new MusicRecord({ name: 'Study' });
  await RecordStore.insert(song);
  const source = path.join(e2eUserDir, 'sources');
  fs.mkdirSync(source, { recursive: true });
  // The file has to be on disk before the asset record is created from its path.
  fs.writeFileSync(path.join(source, 'two.gp'), gp7FromTex(twoTrackTex));
  score = (await AssetRecord.create({ filePath: path.join(source, 'two.gp'), title: 'two.gp', musicId: song.id }))!;
  // Links the song to the score; the other direction was set through musicId, which needs the
  // song's id and so comes after the song.
  await song.addEnclosureId(score.id);
  // LANG asks for English because the tests compare English wording.
  app = await launchApp({
    userDir: e2eUserDir,
    env: { QUINTAREL_SERVICE_URL: service.serviceUrl, QUINTAREL_STORAGE_URL: service.storageUrl, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '', LANGUAGE: '' },
  });
  // The anchored pattern accepts only the bare '#/' route, so a window on a longer route such as
  // '#/setting' can't be taken for the main one.
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
});

afterAll(async () => {
  // The app goes first, so the service can still answer it during shutdown. The optional calls
  // cover a setup that failed before either was assigned.
  await app?.close();
  await service?.close();
});

describe('feedback window', () => {
  it('asks for a contact, says so in both languages, and draws its close button', async () => {
    await app.invoke(main, 'openFeedback');
    const page = await app.waitForPage((p) => p.url().includes('#/feedback'));
    const contact = byTestId(page, 'feedback-contact');
    const submit = byTestId(page, 'feedback-submit');
    await contact.waitFor();
    // Icons count only if their first path holds more than 10 characters of drawing data, so an
    // icon that has a name but no shape would leave this list empty.
    expect(await drawnIcons(page, '[data-testid="feedback-close"]')).toEqual(['xmark']);
    expect(await contact.getAttribute('placeholder')).toBe('Email or other contact (required)');

    // The description is filled first, which leaves the contact as the one thing that can still
    // keep the submit button disabled.
    await byTestId(page, 'feedback-description').fill('The count-in is late');
    expect(await submit.isDisabled()).toBe(true);
    // Spaces alone must not pass for a contact.
    await contact.fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await contact.fill('me@example.net');
    expect(await submit.isDisabled()).toBe(false);

    // The language is switched from the main window while the feedback window stays open, so the
    // placeholder has to change in place; the poll allows for the delay between the windows.
    await app.invoke(main, 'setLanguage', 'zh-CN');
    try {
      await expect.poll(() => contact.getAttribute('placeholder')).toBe('邮箱或其他联系方式（必填）');
      // Nothing in either language calls the contact optional.
      expect(await contact.getAttribute('placeholder')).not.toMatch(/选填|optional/);
    } finally {
      // Restored even when a check fails, because the later tests compare English texts.
      await app.invoke(main, 'setLanguage', 'en');
    }
    await closeWindow(page);
  });
});

describe('account page', () => {
  it('a wrong deletion password shows the catalogue text in the box, and the user stays signed in', async () => {
    // The account record is handed to the app as its user info, which signs the user in without
    // going through a login form.
    const record = service.createAccount(MAIL, PASSWORD);
    await app.invoke(main, 'setUserInfo', record);
    const settings = await openSettings();
    await byTestId(settings, 'account-user').click();
    await byTestId(settings, 'delete-account').waitFor();
    await byTestId(settings, 'delete-account').click();
    await settings.locator('.input-modal-field').fill('not-the-password');
    await dialog(settings).locator('.dialog-button.ok').click();
    // The password box and the error box match the same locator, so the title is polled until the
    // second has taken the place of the first.
    await expect.poll(() => dialog(settings).locator('.dialog-title').textContent()).toBe('Incorrect password');
    const body = dialog(settings).locator('.text-modal-message');
    expect((await body.textContent())?.trim()).toBe('Incorrect password');
    // Drawn once the dialog has come in (it grows in as it opens).
    await expect.poll(() => body.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);
    await dialog(settings).locator('.dialog-button.ok').click();
    await dialog(settings).waitFor({ state: 'detached' });
    // The stored identity is still the account's, so the refused deletion did not sign the user
    // out.
    expect((userStore.get('userInfo') as { identity?: string } | null)?.identity).toBe(MAIL);
    // The feedback test above never presses submit, so a request to this path would have to come
    // from somewhere else, such as the deletion.
    expect(service.received.filter((r) => r.path === '/auth/feedback')).toHaveLength(0);
    await closeWindow(settings);
  });

  it('a password change ends every sign-in made before it, and this device goes on with a new one', async () => {
    await app.invoke(main, 'setUserInfo', service.createAccount(MAIL, PASSWORD));
    // Another device signed in with the old password.
    const elsewhere = service.createAccount(MAIL, PASSWORD).token;
    const settings = await openSettings();
    await byTestId(settings, 'account-user').click();
    await byTestId(settings, 'edit-password').click();
    await byTestId(settings, 'password-dialog').waitFor();
    const before = (userStore.get('userInfo') as { token: string }).token;
    // Confirms that the token is good beforehand; otherwise its refusal after the change would
    // prove nothing.
    expect(await tokenWorks(before)).toBe(true);
    await fill(byTestId(settings, 'old-password'), PASSWORD);
    await fill(byTestId(settings, 'new-password'), NEW_PASSWORD);
    await fill(byTestId(settings, 'confirm-password'), NEW_PASSWORD);
    await dialog(settings).locator('.dialog-button.ok').click();
    await expect.poll(() => settings.locator('.frame-message-text').allTextContents()).toContain('Edit password success');
    // The new token may be stored later than the message appears, hence the poll. A missing token
    // would also differ from the old one, so it is the service's answer below that proves the new
    // sign-in.
    await expect.poll(() => (userStore.get('userInfo') as { token?: string } | null)?.token).not.toBe(before);
    const after = (userStore.get('userInfo') as { token: string }).token;
    // Compared as one list, so a failure shows the state of all three tokens together.
    expect([await tokenWorks(before), await tokenWorks(elsewhere), await tokenWorks(after)]).toEqual([false, false, true]);
    // The page still shows the account, signed in.
    expect(await byTestId(settings, 'user-identity').textContent()).toBe(MAIL);
    await closeWindow(settings);
  });
});

describe('score in the attachment viewer', () => {
  it('the viewer header and the score page draw every icon from the registered set', async () => {
    const page = await openScore();
    const frame = await scoreFrame(page);
    // The comparison is exact and in page order, so an extra, missing or moved icon fails it.
    expect(await drawnIcons(page, '[data-testid="page-header"]')).toEqual(['thumbtack', 'up-right-from-square', 'xmark']);
    expect(await drawnIcons(frame, '.score-header')).toEqual(['list-ul', 'sliders']);
    // The id is passed as the assertion message, so a failure names the control that lacks its
    // icon.
    for (const id of ['loop', 'metronome', 'play', 'count-in', 'speed']) expect(await drawnIcons(frame, `[data-testid="${id}"]`), id).toHaveLength(1);
    await byTestId(frame, 'open-tracks').click();
    await byTestId(frame, 'track-row').first().waitFor();
    // The instrument icons of the two rows (guitar and bass both draw the guitar).
    expect(await drawnIcons(frame, '[data-testid="track-list"]')).toEqual(['guitar', 'guitar']);
    await closeWindow(page);
  });

  it('keeps the track sliders on their tracks when the window narrows, and a long list scrolls in a low one', async () => {
    const page = await openScore();
    // The list is opened at 800 pixels and narrowed to 300 while it is showing, so the sliders
    // have to follow a resize and not merely start out right.
    await page.setViewportSize({ width: 800, height: 600 });
    const frame = await scoreFrame(page);
    await byTestId(frame, 'open-tracks').click();
    await byTestId(frame, 'slider-knob').first().waitFor();
    await page.setViewportSize({ width: 300, height: 400 });
    await expect
      .poll(() =>
        frame.locator('[data-testid="track-row"]').first().evaluate((row) => {
          // All boxes are measured in one call, so no layout change can fall between them. On a
          // track 180 pixels wide the knob's middle belongs 150 pixels from the track's left end,
          // give or take less than 2.
          const track = row.querySelector('.value-slider-track')!.getBoundingClientRect();
          const knob = row.querySelector('[data-testid="slider-knob"]')!.getBoundingClientRect();
          const list = row.closest('[data-testid="track-list"]')!.getBoundingClientRect();
          // The knob's middle sits at 100 of 0..120 on the track, and the whole knob inside the list.
          return Math.abs(knob.left + knob.width / 2 - (track.left + (track.width * 100) / 120)) < 2 && knob.right <= list.right && knob.left >= list.left;
        }),
      )
      .toBe(true);

    // In a low window the score information, taller than the room below the header, scrolls within its panel.
    await page.setViewportSize({ width: 300, height: 300 });
    // A click aims at the middle of an element by default; this position moves it close to the
    // mask's left edge. It dismisses the track list so that the options can be opened.
    await byTestId(frame, 'popover-mask').first().click({ position: { x: 5, y: 150 } });
    await byTestId(frame, 'open-options').click();
    // Counting starts at 0, so this is the fourth row.
    await byTestId(frame, 'options-row').nth(3).click();
    const last = byTestId(frame, 'options-detail').locator('li, [data-testid="options-choice"]').last();
    await last.waitFor();
    await last.scrollIntoViewIfNeeded();
    const inside = () =>
      last.evaluate((row) => {
        // The row must have height, lie within the panel from top to bottom, and the panel must
        // end inside the window. Half a pixel is allowed for rounding: with a panel bottom of 290,
        // a row ending at 290.4 passes and one ending at 290.6 fails.
        const panel = row.closest('.popover-panel')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.top >= panel.top && box.bottom <= panel.bottom + 0.5 && panel.bottom <= innerHeight;
      });
    await expect.poll(inside).toBe(true);
    await closeWindow(page);
  });

  it('in a dark window the page and its controls turn dark, the sheet stays white, and the score is drawn again', async () => {
    const page = await openScore();
    // Waits for the first drawing in the light theme, so the later wait is about a second one.
    await scoreFrame(page);
    const frameSurface = async (target: Page | Frame, selector: string) =>
      target.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // Fixes the light starting colour, against which the change to dark is measured.
    expect(await frameSurface(page, '[data-testid="page-header"]')).toBe('rgb(255, 255, 255)');
    // The theme as the frame's store takes it from the main process.
    await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.commit('themeNameMu', 'nightTheme'));
    // The default pattern would also match the light frame that is already drawn and could return
    // it at once. Requiring the theme query at the end waits for the new address, and the wait for
    // the tracks then runs in that document.
    const dark = await scoreFrame(page, /\/static\/musicScoreViewer\/index\.html\?theme=dark$/);
    expect(await dark.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    const header = await frameSurface(page, '[data-testid="page-header"]');
    // Without this check the comparisons with the header colour below could pass while everything
    // was still white.
    expect(header).not.toBe('rgb(255, 255, 255)');
    // Footer and header buttons of the page have the window's dark surface; the notation keeps its paper.
    expect(await frameSurface(dark, '.player-footer')).toBe(header);
    expect(await frameSurface(dark, '.score-header')).toBe(header);
    expect(await frameSurface(dark, '[data-testid="score"]')).toBe('rgb(255, 255, 255)');
    // Rules out just this one grey; any other text colour passes.
    expect(await dark.locator('[data-testid="loop"]').evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(138, 144, 153)');

    await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.commit('themeNameMu', 'defaultTheme'));
    // Anchored right after index.html, so the dark address with its query no longer matches and
    // the frame must have gone back to the plain one.
    const light = await scoreFrame(page, /\/static\/musicScoreViewer\/index\.html$/);
    expect(await light.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await closeWindow(page);
  });
});
