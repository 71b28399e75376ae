// The account forms of the settings window under a user's hurry and the
// service's refusals, in the real application against the stand-in of the web
// service: a second press while a request runs sends nothing, a refused
// sign-in never signs the current account out, and the forced transfers of the
// statistics panel tell a failure from queued work.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { servicePaths } from '../../common/servicePaths';
import { userStore } from '../../main/store/userStore';
import { startStandIn, type FaultRule, type Injection, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

const MAIL = 'cara.diaz@example.org';
/**
 * Has no account in beforeAll, because the registration form has to create it.
 */
const REGISTER_MAIL = 'dev.iyer@example.org';
/**
 * An account of its own for the reset, which changes the password; MAIL must still accept PASSWORD
 * when the account page is tested.
 */
const RESET_MAIL = 'eli.fox@example.org';
const PASSWORD = 'secret-12';
const OTHER_PASSWORD = 'secret-34';
const WRONG = 'wrong-pass';

let service: StandIn;
let app: RunningApp;
let main: Page;
let settings: Page;

/** Waits for the condition: the run may be slow under a full parallel suite. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const invoke = <T = unknown>(page: Page, channel: string, data?: unknown) => app.invoke<T>(page, channel, data);
const state = (page: Page, key: string) => page.evaluate((k) => (window as any).frameDebug.state(k), key);
const byTestId = (id: string) => settings.locator(`[data-testid="${id}"]`);
/**
 * Reads the list that recordToasts sets up in the settings window, so that function has to run
 * first.
 */
const toasts = (): Promise<string[]> => settings.evaluate(() => (window as any).__toasts);
/**
 * Empties the array in place. The observer keeps a reference to this very array, so a new one
 * would never receive another notice.
 */
const forgetToasts = () => settings.evaluate(() => void ((window as any).__toasts.length = 0));

/** Notes the text of every notice the page shows, however briefly. */
async function recordToasts(): Promise<void> {
  await settings.evaluate(() => {
    // One array under two names: the observer pushes into `seen`, and the tests read it through
    // window.
    const seen: string[] = ((window as any).__toasts = []);
    // A new stack and the notice in it arrive as two changes: each notice counts once.
    const counted = new WeakSet<Element>();
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // The added node may be the notice text itself or a larger tree around it.
          // querySelectorAll looks at descendants only, so the node has to be tested separately.
          const texts = node.matches('.frame-message-text') ? [node] : [...node.querySelectorAll('.frame-message-text')];
          for (const text of texts) {
            if (counted.has(text)) continue;
            counted.add(text);
            seen.push(text.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Reads the account from the store in the test process rather than from a window's state; a
 * missing entry becomes null.
 */
const signedIn = () => (userStore.get('userInfo') as { identity?: string; token?: string } | null) ?? null;
/**
 * Counts what the service has received since it started. Tests therefore take the count before an
 * action and compare with it afterwards.
 */
const requests = (method: string, url: string) => service.received.filter((r) => r.method === method && r.path.endsWith(url)).length;
const dialog = () => settings.locator('.dialog-backdrop.shown');
const ok = () => dialog().locator('.dialog-button.ok');

/**
 * Types key by key after clearing, so the form goes through the same input events as under a
 * user's hands.
 */
async function fill(locator: Locator, text: string): Promise<void> {
  await locator.fill('');
  await locator.pressSequentially(text);
}

/**
 * Holds every request `rule` matches before the service sees it while `during`
 * runs, then lets them through; answers how many there were.
 */
async function holding(rule: FaultRule, during: (held: Injection) => Promise<void>): Promise<number> {
  // The two options after the spread win over whatever the rule says. With no limit on the number
  // of matches, a second request is held and counted too, instead of slipping past the rule.
  const held = service.inject({ ...rule, holdRequest: true, times: Infinity });
  try {
    await during(held);
  } finally {
    // Done in finally, so a failed expectation inside `during` does not leave a request hanging
    // for the tests that follow.
    held.release();
    held.remove();
  }
  return held.hits;
}

async function openSignIn(): Promise<void> {
  await byTestId('account-user').click();
  await byTestId('sign-in-dialog').waitFor();
  // Waits until the dialog has its country, so that typing starts in a form that has settled.
  await poll(() => byTestId('country-name').textContent()).toBe('USA');
}

async function signOut(): Promise<void> {
  await invoke(main, 'setUserInfo', null);
  // Waits for the settings window itself to learn of the sign-out. The same account entry opens
  // the sign-in dialog for a signed-out user and the account page for a signed-in one, so a click
  // made too early would lead to the wrong screen.
  await poll(() => state(settings, 'userInfo')).toBeNull();
}

/** Signs MAIL in through the dialog, as the user does. */
async function signInByMail(password: string): Promise<void> {
  await openSignIn();
  await fill(byTestId('mail'), MAIL);
  await fill(byTestId('password'), password);
  await byTestId('complete').click();
  await byTestId('sign-in-dialog').waitFor({ state: 'detached' });
  // The dialog may close before the test sees the stored account, so both are waited for.
  await poll(() => signedIn()?.identity).toBe(MAIL);
}

beforeAll(async () => {
  // Has to come before the launch, because the application is given the service's address through
  // its environment.
  service = await startStandIn();
  service.createAccount(MAIL, PASSWORD);
  service.createAccount(RESET_MAIL, PASSWORD);
  app = await launchApp({
    userDir: e2eUserDir,
    env: { QUINTAREL_SERVICE_URL: service.origin, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '', LANGUAGE: '' },
  });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await invoke(main, 'openSetting');
  settings = await app.waitForPage((p) => p.url().includes('#/setting'));
  await settings.setViewportSize({ width: 500, height: 600 });
  await byTestId('option-chordDisplay').waitFor();
  // Installed once the page has rendered and before any test acts, so that no notice of the tests
  // is missed. The recorder lives in the page and would not survive a reload.
  await recordToasts();
});

afterAll(async () => {
  await app?.close();
  await service?.close();
});

describe('a second press while a form request runs', () => {
  // Each row describes one form: the request to hold, the field that receives Enter, the button to
  // press, the steps that fill the form in, and the steps that check the result. The last must
  // leave the user signed out with the dialog closed, since the next row begins by opening it.
  const forms = [
    {
      form: 'the e-mail sign-in',
      rule: { method: 'POST', path: '/auth/account/login' },
      field: 'password',
      submit: 'complete',
      prepare: async () => {
        await fill(byTestId('mail'), MAIL);
        await fill(byTestId('password'), PASSWORD);
      },
      after: async () => {
        await byTestId('sign-in-dialog').waitFor({ state: 'detached' });
        await poll(() => signedIn()?.identity).toBe(MAIL);
        await signOut();
      },
    },
    {
      form: 'the registration',
      rule: { method: 'POST', path: '/auth/account/register' },
      field: 'confirm',
      submit: 'complete',
      prepare: async () => {
        await byTestId('tab-register').click();
        await fill(byTestId('mail'), REGISTER_MAIL);
        await fill(byTestId('password'), PASSWORD);
        await fill(byTestId('confirm'), PASSWORD);
      },
      after: async () => {
        await byTestId('sign-in-dialog').waitFor({ state: 'detached' });
        await poll(() => signedIn()?.identity).toBe(REGISTER_MAIL);
        // The registration signs in once.
        expect(service.received.filter((r) => r.path.endsWith('/auth/account/login') && r.body.includes(REGISTER_MAIL)).length).toBe(1);
        await signOut();
      },
    },
    {
      form: 'the password reset',
      rule: { method: 'PUT', path: '/auth/account/verify-reset-pwd' },
      field: 'reset-confirm',
      submit: 'reset-submit',
      prepare: async () => {
        await byTestId('forget-pass').click();
        await fill(byTestId('reset-mail'), RESET_MAIL);
        await byTestId('get-code').click();
        await byTestId('reset-code').waitFor();
        await fill(byTestId('reset-password'), OTHER_PASSWORD);
        await fill(byTestId('reset-confirm'), OTHER_PASSWORD);
        // Takes the last code mailed to this address, which exists only after the code was
        // requested above.
        await fill(byTestId('reset-code'), service.mailbox.filter((m) => m.to === RESET_MAIL).at(-1)!.code!);
      },
      // A reset does not sign in. It returns to the login tab with the new password filled in, so
      // cancelling is enough to restore the starting state.
      after: async () => {
        await byTestId('tab-login').waitFor();
        expect(await byTestId('password').inputValue()).toBe(OTHER_PASSWORD);
        await byTestId('cancel').click();
        await byTestId('sign-in-dialog').waitFor({ state: 'detached' });
      },
    },
  ];

  it.each(forms)('in $form, a double click and Enter send one request', async ({ rule, field, submit, prepare, after }) => {
    await openSignIn();
    await prepare();
    const sent = await holding(rule, async (held) => {
      // Two clicks in quick succession; with the two Enter presses below that makes four attempts,
      // of which one may reach the service.
      await byTestId(submit).dblclick();
      // The keys are pressed only once the first request is known to be held, so they surely fall
      // into the time it is running.
      await poll(() => held.hits).toBe(1);
      // Keys reach the focused field through the overlay.
      await byTestId(field).press('Enter');
      await byTestId(field).press('Enter');
      // An absent request cannot be waited for, so a stray one is given 300 ms to show up before
      // the count is taken.
      await settings.waitForTimeout(300);
    });
    expect(sent).toBe(1);
    await after();
  });
});

describe('the account page', () => {
  it('while a picture uploads, another picture, the nickname and the password wait for it', async () => {
    // This sign-in is not undone: the refusal tests and the statistics test below work on the same
    // signed-in account.
    await signInByMail(PASSWORD);
    await byTestId('account-user').click();
    await byTestId('user-nickname').waitFor();
    const picture = path.join(e2eUserDir, 'face.png');
    fs.writeFileSync(
      picture,
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    );
    const rule = { method: 'PUT', path: '/auth/user-info' };
    await forgetToasts();
    const sent = await holding(rule, async (held) => {
      await byTestId('picture-chooser').setInputFiles(picture);
      await poll(() => held.hits).toBe(1);
      // The second choice falls while the first upload is held. It must be dropped rather than
      // queued, since the count is still 1 after the release.
      await byTestId('picture-chooser').setInputFiles(picture);
      // The overlay covers the page; the keyboard still reaches the links.
      await byTestId('user-nickname').press('Enter');
      await byTestId('edit-password').press('Enter');
      await settings.waitForTimeout(300);
      expect(await dialog().count()).toBe(0);
      expect(await byTestId('password-dialog').count()).toBe(0);
    });
    expect(sent).toBe(1);
    await poll(toasts).toContain('Edit avatar success');

    // Once it is done the nickname is editable again.
    await byTestId('user-nickname').click();
    await dialog().waitFor();
    // The sign-in dialog test further down expects this nickname as the account name.
    await settings.locator('.input-modal-field').fill('cara');
    await ok().click();
    await poll(() => byTestId('user-nickname').textContent()).toBe('cara');
  });
});

describe('a refused sign-in of a signed-in user', () => {
  // Three ways a service can say no: by HTTP status, by a code inside a 200 reply, and by its own
  // code with status 400. All three must lead to the same two notices and leave the account alone.
  const refusals = [
    { refusal: 'HTTP 401', reply: { status: 401, body: { code: 401, msg: 'Wrong password' } } },
    { refusal: 'reply code 20001', reply: { status: 200, body: { code: 20001, msg: 'Wrong password' } } },
    { refusal: "the service's own refusal", reply: { status: 400, body: { code: 40002, msg: 'Wrong password' } } },
  ];
  // Carried from row to row because the password really changes each time: PASSWORD,
  // OTHER_PASSWORD, PASSWORD, and OTHER_PASSWORD after the third row.
  let current = PASSWORD;

  it.each(refusals)('after a password change ($refusal) keeps the account signed in', async ({ reply }) => {
    const before = signedIn();
    expect(before?.identity).toBe(MAIL);
    const next = current === PASSWORD ? OTHER_PASSWORD : PASSWORD;
    await byTestId('edit-password').click();
    await byTestId('password-dialog').waitFor();
    await fill(byTestId('old-password'), current);
    await fill(byTestId('new-password'), next);
    await fill(byTestId('confirm-password'), next);
    await forgetToasts();
    // Intercepts the sign-in alone. The password change before it reaches the service and
    // succeeds, so just the follow-up sign-in is refused.
    const refused = service.inject({ method: 'POST', path: '/auth/account/login', reply });
    try {
      await ok().click();
      // Updated before the checks, so an expectation that fails after the change does not leave
      // the next row with an outdated old password.
      current = next;
      await poll(toasts).toContain('Edit password success');
      expect(refused.hits).toBe(1);
      // The sign-in's own notice of the refusal, then the change's.
      expect(await toasts()).toEqual(['Wrong password', 'Edit password success']);
    } finally {
      refused.remove();
    }
    await settings.waitForTimeout(300);
    // Compares the whole stored record, token included, after a pause in which a late sign-out
    // would have shown itself.
    expect(signedIn()).toEqual(before);
    expect(await state(settings, 'userInfo')).toMatchObject({ identity: MAIL });
    expect(await byTestId('user-identity').textContent()).toBe(MAIL);
  });

  it('in the sign-in dialog (a wrong password, then a 401) keeps the account signed in', async () => {
    const before = signedIn();
    await byTestId('user-info-back').click();
    await byTestId('option-chordDisplay').waitFor();
    // The dialog is requested through the main window, because the account entry would open the
    // account page while somebody is signed in.
    await invoke(main, 'openSetting', { openLogin: true });
    await byTestId('sign-in-dialog').waitFor();
    await fill(byTestId('mail'), MAIL);
    await fill(byTestId('password'), WRONG);
    // In the first round the service itself refuses the wrong password; in the second an injected
    // 401 does. The dialog stays open with its fields filled, so Enter is enough to send the form
    // again.
    for (const injected of [null, { status: 401, body: { code: 401, msg: 'Unauthorized' } }]) {
      const refused = injected ? service.inject({ method: 'POST', path: '/auth/account/login', reply: injected }) : null;
      const asked = requests('POST', '/auth/account/login');
      await forgetToasts();
      await byTestId('password').press('Enter');
      await poll(() => requests('POST', '/auth/account/login')).toBe(asked + 1);
      // An exact list, so a second notice for the same refusal would fail here.
      await poll(toasts).toEqual([injected ? 'Unauthorized' : 'Wrong mail address or password']);
      refused?.remove();
      await settings.waitForTimeout(300);
      expect(signedIn()).toEqual(before);
      expect(await state(settings, 'userInfo')).toMatchObject({ identity: MAIL });
      expect(await byTestId('sign-in-dialog').count()).toBe(1);
    }
    await byTestId('cancel').click();
    await byTestId('sign-in-dialog').waitFor({ state: 'detached' });
    expect(await byTestId('account-name').textContent()).toBe('cara');
  });
});

describe('the forced transfers of the statistics panel', () => {
  it('tell a download that queued nothing from queued work', async () => {
    await invoke(main, 'setUseSync', true);
    await poll(() => byTestId('account-sync-value').textContent()).toBe('ON');
    await byTestId('option-contentStatistics').click();
    await byTestId('download-folders').waitFor();

    await forgetToasts();
    // Fails every attempt for as long as the rule stands, so a repeated request cannot succeed
    // unnoticed. For the same reason the hits are only required to be above zero.
    const failing = service.inject({ method: 'GET', path: servicePaths.syncIds, reply: { status: 500, body: { code: 500, msg: 'down' } }, times: Infinity });
    try {
      await byTestId('download-folders').click();
      await poll(toasts).toContain('Download failed');
      expect(failing.hits).toBeGreaterThan(0);
    } finally {
      failing.remove();
    }
    // 'Downloading' is the notice for queued work, so it must not appear beside the failure.
    expect(await toasts()).not.toContain('Downloading');

    // Counted after the rule is gone, so the growth checked below comes from the second press.
    const asked = requests('GET', servicePaths.syncIds);
    await forgetToasts();
    await byTestId('download-folders').click();
    await poll(toasts).toContain('Downloading');
    expect(requests('GET', servicePaths.syncIds)).toBeGreaterThan(asked);
    await byTestId('upload-folders').click();
    await poll(toasts).toContain('Uploading');
    expect(await toasts()).not.toContain('Upload failed');
    await byTestId('sync-detail-back').click();
    await byTestId('sync-detail').waitFor({ state: 'detached' });
  });
});
