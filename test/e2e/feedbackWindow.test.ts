// The feedback window in the real application against a loopback stand-in of
// the web service: the multipart report with the main log, the button's rule,
// failures, and a log that holds no account secret after a sign-in and a sync.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStandIn, type ReceivedRequest, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

const identity = 'singer@example.org';
const password = 'Secret-Pass-42';

let service: StandIn;
let app: RunningApp;
let main: Page;

/** The parts of a multipart body by name, with their headers. */
function multipart(request: ReceivedRequest): Map<string, { headers: string; body: string }> {
  // The two groups take a quoted and a bare boundary; one of them stays undefined, and
  // find(Boolean) picks the other. From "multipart/form-data; boundary=abc" the groups are
  // undefined and "abc", so the result is "abc".
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']))?.slice(1).find(Boolean);
  const parts = new Map<string, { headers: string; body: string }>();
  if (!boundary) return parts;
  // Text before the first delimiter and the closing "--" have no blank line, so the check on at
  // drops them.
  for (const chunk of request.body.toString('utf8').split(`--${boundary}`)) {
    const at = chunk.indexOf('\r\n\r\n');
    if (at < 0) continue;
    const headers = chunk.slice(0, at);
    const name = /name="([^"]+)"/.exec(headers)?.[1];
    // The body starts four characters on, after CRLF CRLF. The CRLF ahead of the next delimiter
    // belongs to that delimiter, so one is cut off and the log's own last line break survives. A
    // repeated name would replace the earlier part.
    if (name) parts.set(name, { headers, body: chunk.slice(at + 4).replace(/\r\n$/, '') });
  }
  return parts;
}

const feedbacks = () => service.received.filter((r) => r.path === '/auth/feedback');

async function openFeedback(): Promise<Page> {
  await app.invoke(main, 'openFeedback');
  const page = await app.waitForPage((p) => p.url().includes('#/feedback'));
  // The address can match before the form is drawn, so the contact field is awaited too.
  await page.locator('[data-testid="feedback-contact"]').waitFor();
  return page;
}

beforeAll(async () => {
  service = await startStandIn();
  service.createAccount(identity, password);
  app = await launchApp({ userDir: e2eUserDir, env: { QUINTAREL_SERVICE_URL: service.serviceUrl, QUINTAREL_STORAGE_URL: service.storageUrl } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.waitForFunction(() => !!(window as any).frameDebug);
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before setting it, hence the optional
  // calls.
  await app?.close();
  await service?.close();
});

describe('feedback', () => {
  it('sends contact, description and the main log as multipart "feedback.log", holding no secret after a sign-in and a sync', async () => {
    // Sign in as the settings window does, and switch sync on, so the main log has seen the account.
    const login = await main.evaluate(
      (body) => (window as any).frameDebug.requestApi({ type: 'post', url: '/auth/account/login', data: body }),
      { identity, password, abbr: 'US' },
    );
    expect(login.success).toBe(true);
    const token = login.data.token as string;
    // The login above went through the page's request layer; this call hands the account to the
    // main process.
    await app.invoke(main, 'setUserInfo', login.data);
    await app.invoke(main, 'setUseSync', true);
    // The run is on the main log before the log is sent.
    const mainLog = path.join(e2eUserDir, 'logs', 'main.log');
    // readFileSync throws on a missing file, so existence is tested first. Without this wait the
    // log could be sent before the sync reached it, and the checks for absent secrets would prove
    // little.
    await app.waitFor(() => fs.existsSync(mainLog) && fs.readFileSync(mainLog, 'utf8').includes('sync run requested'));
    const page = await openFeedback();
    const submit = page.locator('[data-testid="feedback-submit"]');
    await page.locator('[data-testid="feedback-description"]').fill('The metronome drifts');
    // A description alone leaves the button disabled; the contact is what enables it.
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('[data-testid="feedback-contact"]').fill('me@example.net');
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await app.waitFor(() => feedbacks().length === 1);
    const sent = feedbacks()[0];
    expect(sent.method).toBe('POST');
    expect(sent.query.get('appId')).toBe('4');
    expect(sent.query.get('contact')).toBe('me@example.net');
    expect(sent.query.get('description')).toBe('The metronome drifts');
    expect(sent.query.get('platform')).toBe('Win');
    expect(sent.query.get('versionCode')).toMatch(/^\d+\.\d+\.\d+-\d+$/);
    expect(sent.query.get('os')).toBeTruthy();
    expect(String(sent.headers['content-type'])).toMatch(/^multipart\/form-data/);
    const log = multipart(sent).get('logFile');
    expect(log?.headers).toContain('filename="feedback.log"');
    expect(log?.headers).toMatch(/Content-Type: text\/plain/i);
    // An empty log would pass the checks for absent text below, so some expected text is required
    // first.
    expect(log?.body).toContain('Quintarel');
    for (const secret of [token, identity, password]) expect(log?.body).not.toContain(secret);
    const stored = service.db.prepare('SELECT contact, description, logFile FROM feedback').all() as { contact: string; description: string; logFile: Buffer }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ contact: 'me@example.net', description: 'The metronome drifts' });
    // What was stored must equal what travelled, once both are decoded as UTF-8.
    expect(stored[0].logFile.toString('utf8')).toBe(log?.body);
    expect(log?.body).not.toMatch(/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+\.[A-Za-z]{2,}/);
    // The window closes about a second after the reply, as the notice fades.
    const repliedAt = Date.now();
    await app.waitFor(() => page.isClosed(), 5000);
    expect(Date.now() - repliedAt).toBeGreaterThanOrEqual(700);
  });

  it('without the log and the description, only the contact and the query fields go; a failure keeps the window', async () => {
    service.inject({ method: 'POST', path: '/auth/feedback', reply: { status: 500, body: { code: 500, msg: 'down' } } });
    const page = await openFeedback();
    await page.locator('[data-testid="feedback-contact"]').fill('qq 12345');
    // The first test sent the log without touching this control, so one click here turns it off.
    await page.locator('[data-testid="feedback-log"]').click();
    await page.locator('[data-testid="feedback-submit"]').click();
    await app.waitFor(() => feedbacks().length === 2);
    const sent = feedbacks()[1];
    expect(sent.query.get('contact')).toBe('qq 12345');
    // has tells a left-out field from one sent empty, which get would not do as plainly.
    expect(sent.query.has('description')).toBe(false);
    expect(sent.query.get('appId')).toBe('4');
    expect(multipart(sent).has('logFile')).toBe(false);
    await page.locator('.frame-message-text', { hasText: 'Send failed' }).waitFor();
    // Longer than the second or so after which a successful report closes the window, so a wrongly
    // scheduled close would have shown by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(page.isClosed()).toBe(false);
    expect(await page.locator('[data-testid="feedback-contact"]').inputValue()).toBe('qq 12345');
    await page.locator('[data-testid="feedback-close"]').click();
    await app.waitFor(() => page.isClosed());
  });
});
