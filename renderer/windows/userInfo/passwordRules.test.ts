/*
 * Checks the profile page's nickname pattern, the conditions under which a password change may be
 * confirmed, and the placeholder that tells the allowed length. Rejected password cases each break
 * one rule and keep the others satisfied, so a failure points at the rule concerned.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordPlaceholder, NICKNAME_RULE, passwordChangeAllowed } from './passwordRules';

describe('nickname rule', () => {
  it.each([
    ['一二三四五六七八九十一二三四五', true],
    ['一二三四五六七八九十一二三四五六', false],
    ['ann.lee-01@home', true],
    ['ann,lee', false],
    ['', false],
  ])('%j: %s', (name, ok) => {
    // The first two names are 15 and 16 ideographs long, one on each side of the limit.
    expect(NICKNAME_RULE.test(name)).toBe(ok);
  });
});

describe('password dialog', () => {
  // An empty localPassword switches the old-password comparison off, which is why the first cases
  // pass an empty oldPassword.
  const limits = { minLen: 6, maxLen: 18, localPassword: '' };
  it.each([
    ['valid', { oldPassword: '', newPassword: '123456', confirm: '123456' }, limits, true],
    ['too short', { oldPassword: '', newPassword: '12345', confirm: '12345' }, limits, false],
    ['too long', { oldPassword: '', newPassword: 'x'.repeat(19), confirm: 'x'.repeat(19) }, limits, false],
    ['confirm differs', { oldPassword: '', newPassword: '123456', confirm: '123457' }, limits, false],
    ['confirm empty', { oldPassword: '', newPassword: '123456', confirm: '' }, limits, false],
    ['old password must match', { oldPassword: 'nope', newPassword: '123456', confirm: '123456' }, { ...limits, localPassword: 'old' }, false],
    ['old password matches', { oldPassword: 'old', newPassword: '123456', confirm: '123456' }, { ...limits, localPassword: 'old' }, true],
  ])('%s', (_case, fields, given, allowed) => {
    expect(passwordChangeAllowed(fields, given)).toBe(allowed);
  });

  it('places the length in its placeholder', () => {
    const text = (key: string) => ({ pleaseInsert: 'Please enter', digitsPassword: 'digits password', digitDigitalPassword: 'digit password' })[key] ?? key;
    expect(newPasswordPlaceholder(6, 18, text)).toBe('Please enter 6-18 digits password');
    // Equal limits give one number and the other wording, not "8-8".
    expect(newPasswordPlaceholder(8, 8, text)).toBe('Please enter 8 digit password');
  });
});
