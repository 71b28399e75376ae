/*
 * Exercises the parts of the deep-link module that decide without a network: reading a link,
 * finding it on a command line, timing a pending sign-in and recognising a provider page. The
 * module is loaded once for all tests, so what one of them stores stays for those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../renderer/frame/i18n/en';
import { zhCN } from '../../renderer/frame/i18n/zhCN';

let deepLink: typeof import('./deepLink');
let userDir: string;

beforeAll(async () => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'deeplink-'));
  // Set before the dynamic import, because a static one would load the module ahead of this hook.
  process.env.QUINTAREL_USER_DIR = userDir;
  deepLink = await import('./deepLink');
});
afterAll(() => fs.rmSync(userDir, { recursive: true, force: true }));

describe('sign-in links', () => {
  it.each([
    ['quintarel://signin?token=abc&type=google', { token: 'abc', type: 'google' }],
    ['quintarel:///?type=apple&token=a%20b', { token: 'a b', type: 'apple' }],
    ['QUINTAREL://x?token=abc&type=google&other=1', { token: 'abc', type: 'google' }],
    ['quintarel://signin?token=&type=google', null],
    ['quintarel://signin?token=abc&type=', null],
    ['quintarel://signin?token=abc', null],
    ['https://quintarel.example/?token=abc&type=google', null],
    ['/home/me/quintarel/song.mp3', null],
    ['quintarel', null],
    ['', null],
  ])('%s reads as %j', (url, expected) => {
    // The URL parser lowercases the scheme and decodes the query, so a%20b arrives as "a b"; an
    // empty token or type counts as missing.
    expect(deepLink.readDeepLink(url)).toEqual(expected);
  });

  it.each([
    [['node', 'quintarel://a?token=1&type=2'], 'quintarel://a?token=1&type=2'],
    [['quintarel://program-itself', '--flag'], undefined],
    [['node', 'main.js', '--x', '/music/quintarel-demo.mp3'], '/music/quintarel-demo.mp3'],
    [['node', '/opt/quintarel/dist/main/index.js', 'quintarel://b?token=1&type=2'], 'quintarel://b?token=1&type=2'],
    [['node', 'main.js', '/music/quintarel-demo.mp3', 'QUINTAREL://c'], 'QUINTAREL://c'],
    [['node'], undefined],
  ])('the command line %j names %s', (argv, expected) => {
    expect(deepLink.deepLinkInArgv(argv)).toBe(expected);
  });

  it('shows its results with keys that both page catalogues hold', () => {
    for (const key of [deepLink.SIGN_IN_SUCCESS_KEY, deepLink.SIGN_IN_FAILURE_KEY]) {
      expect(Object.keys(en)).toContain(key);
      expect(Object.keys(zhCN)).toContain(key);
    }
  });

  it('counts a provider sign-in as pending for ten minutes after it was opened', () => {
    const at = 1_700_000_000_000;
    // Must come before the mark, while the store holds no start time.
    expect(deepLink.isProviderSignInPending(at)).toBe(false);
    deepLink.markProviderSignInPending(at);
    expect(deepLink.isProviderSignInPending(at)).toBe(true);
    // The limit is inclusive: an age of 600,000 ms still counts, one more does not, and a start
    // time in the future gives a negative age and is refused.
    expect(deepLink.isProviderSignInPending(at + deepLink.PROVIDER_SIGN_IN_WINDOW_MS)).toBe(true);
    expect(deepLink.isProviderSignInPending(at + deepLink.PROVIDER_SIGN_IN_WINDOW_MS + 1)).toBe(false);
    expect(deepLink.isProviderSignInPending(at - 1)).toBe(false);
  });

  it.each([
    ['https://www.quintarel.example/thirdPartyAuth/?type=google', true],
    ['http://127.0.0.1:9/thirdPartyAuth/?type=apple', true],
    ['https://www.quintarel.example/help/thirdPartyAuth/', false],
    ['file:///thirdPartyAuth/', false],
    ['not a url', false],
  ])('%s is a provider sign-in page: %s', (url, expected) => {
    // The path has to begin with the provider path, so the one under /help/ fails; text that does
    // not parse gives false instead of throwing.
    expect(deepLink.isProviderSignInAddress(url)).toBe(expected);
  });
});
