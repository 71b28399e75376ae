/*
 * Runs the token exchange against the test bed's service and checks both ends of it: the request
 * that arrives there and the account, or undefined, that comes back. The same address object goes
 * to the mocked appConfig and to the bed. Failures are injected as canned replies or a dropped
 * connection, and each must resolve to undefined instead of rejecting.
 */
import { useCloudTestBed } from './testing/cloudSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRequestLanguage } from './apiClient';
import { exchangeSignInToken, TOKEN_SIGN_IN_PATH } from './signIn';

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use a variable that vi.hoisted
 * created just as early.
 */
const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useCloudTestBed(urls);
const last = () => bed.service.received.at(-1)!;
const account = { accountId: 7, tokenHead: 'Authorization', token: 'tk-1', identity: 'a@b.c', nickname: 'A', avatar: '', pwd: true };

beforeEach(() => {
  bed.signOut();
  bed.setCountry('DE');
});

describe('exchangeSignInToken', () => {
  it('posts token, type and country in the main language, answers the account once, and logs neither token', async () => {
    provideRequestLanguage(() => 'zh-CN');
    const oneTime = bed.service.issueSignInToken('provider@example.org', 'google');
    const signedIn = await exchangeSignInToken(oneTime, 'google', 'DE');
    // The language provider outlives the test, so it is switched before an assertion can fail and
    // leave zh-CN to later tests.
    provideRequestLanguage(() => 'en-US');
    expect(signedIn).toMatchObject({ identity: 'provider@example.org', tokenHead: 'X-Quintarel-Token' });
    expect(last().path).toBe(`/intl${TOKEN_SIGN_IN_PATH}`);
    expect(last().headers['accept-language']).toBe('zh-CN');
    expect(JSON.parse(last().body.toString())).toEqual({ token: oneTime, type: 'google', abbr: 'DE' });
    // The token is spent, and a token of another provider is refused.
    expect(await exchangeSignInToken(oneTime, 'google', 'DE')).toBeUndefined();
    // This token is unspent, so only the mismatch of apple and google can cause the refusal.
    expect(await exchangeSignInToken(bed.service.issueSignInToken('provider@example.org', 'apple'), 'google', 'DE')).toBeUndefined();
    const log = bed.mainLog();
    expect(log).toContain(TOKEN_SIGN_IN_PATH);
    expect(log).not.toContain(oneTime);
    expect(log).not.toContain(signedIn!.token);
  });

  it.each([
    ['a refusal', 400, JSON.stringify({ code: 30001, msg: 'bad token', data: null })],
    ['an expired sign-in', 401, JSON.stringify({ code: 20001 })],
    ['a server error without a body', 500, ''],
    ['a reply that is not JSON', 200, '<html>'],
    ['an account without a token', 200, JSON.stringify({ code: 200, data: { ...account, token: '' } })],
    ['a list instead of an account', 200, JSON.stringify({ code: 200, data: [account] })],
  ])('answers nothing for %s', async (_name, status, body) => {
    // The last two cases pass as successful replies (status and code 200), so only the check of
    // the record's shape turns them down.
    bed.service.inject({ path: `/intl${TOKEN_SIGN_IN_PATH}`, reply: { status, body, headers: { 'Content-Type': 'application/json' } } });
    await expect(exchangeSignInToken('t', 'apple', 'US')).resolves.toBeUndefined();
  });

  it('answers nothing when the service cannot be reached', async () => {
    bed.service.inject({ path: `/intl${TOKEN_SIGN_IN_PATH}`, drop: true });
    await expect(exchangeSignInToken('t', 'apple', 'US')).resolves.toBeUndefined();
  });
});
