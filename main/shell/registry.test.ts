/*
 * Checks two yes-or-no decisions with plain values and no real window: whether a caller may use a
 * request channel, and whether a sign-in page may open a pop-up address. Each is driven by a table
 * whose last column is the expected answer. The bare import comes first so that its side effects
 * happen before the modules under test load.
 */
import '../store/testing/tempUserDir';
import { describe, expect, it } from 'vitest';

import { callAllowed } from './registry';
import { signInPopupAllowed } from './windows';

const own = 'http://127.0.0.1:4100';

describe('sender check', () => {
  // The 'constructor' row demands that names inherited from Object.prototype do not count as
  // listed channels. In the last row the origin matches, yet the window kind is decided first and
  // allows only the token channel.
  it.each([
    ['our page, listed channel', { kind: 'main', senderOrigin: own, channel: 'getUserInfo' }, true],
    ['our settings page', { kind: 'setting', senderOrigin: own, channel: 'setLanguage' }, true],
    ['our page, unlisted channel', { kind: 'main', senderOrigin: own, channel: 'runAnything' }, false],
    ['our page, inherited name', { kind: 'main', senderOrigin: own, channel: 'constructor' }, false],
    ['foreign origin in our window', { kind: 'main', senderOrigin: 'https://evil.example', channel: 'getUserInfo' }, false],
    ['window gone', { kind: null, senderOrigin: own, channel: 'getUserInfo' }, false],
    ['sign-in page ending its sign-in', { kind: 'signIn', senderOrigin: 'https://auth.example', channel: 'tokenSignIn' }, true],
    ['sign-in page asking for the account', { kind: 'signIn', senderOrigin: 'https://auth.example', channel: 'getUserInfo' }, false],
    ['sign-in window on our origin', { kind: 'signIn', senderOrigin: own, channel: 'setUserInfo' }, false],
  ])('%s', (_name, caller, expected) => {
    expect(callAllowed(caller, own)).toBe(expected);
  });
});

describe('sign-in pop-up allow list', () => {
  // The entry must match in scheme, host and port. Upper case passes because URL parsing lowers
  // the host; a listed name before an "@" is a user name, not the host. Unparsable text must
  // answer false, not throw.
  const list = ['https://appleid.apple.com'];
  it.each([
    ['https://appleid.apple.com/auth/authorize?client_id=x', true],
    ['https://APPLEID.apple.com/auth', true],
    ['http://appleid.apple.com/auth', false],
    ['https://appleid.apple.com.evil.example/auth', false],
    ['https://evil.example/?next=https://appleid.apple.com', false],
    ['https://appleid.apple.com@evil.example/', false],
    ['https://user:pw@appleid.apple.com/', false],
    ['https://appleid.apple.com:8443/', false],
    ['javascript:alert(1)//appleid.apple.com', false],
    ['not a url', false],
  ])('%s -> %s', (url, allowed) => {
    expect(signInPopupAllowed(url, list)).toBe(allowed);
  });

  it('keeps an entry to its path', () => {
    expect(signInPopupAllowed('https://id.example/signin/step', ['https://id.example/signin/'])).toBe(true);
    expect(signInPopupAllowed('https://id.example/other', ['https://id.example/signin/'])).toBe(false);
  });
});
