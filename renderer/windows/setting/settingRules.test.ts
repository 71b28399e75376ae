/*
 * Checks the settings window's pure rules without mounting anything: texts for stored preferences,
 * sign-in input checks, statistics counts and the address of the account picture. Each group feeds
 * plain values in and compares the exact key, text or address that comes out. Odd input gets as
 * much room as good input, because stored values and replies arrive untyped and must still end in
 * something that can be shown.
 */
import { describe, expect, it } from 'vitest';
import { avatarLight, avatarSrc, pathOfFileAddress } from './avatar';
import { chordAccuracyKey, chordDisplayKey, chordTypeKey, previewSpeedMenuText, previewSpeedOf, soloOthersVolumeKey } from './optionTexts';
import { mailProblem, passwordLengthProblem, passwordProblem } from './signInChecks';
import { cloudCounts, countText, localCounts } from './syncCounts';

describe('preference values', () => {
  it.each([
    [chordAccuracyKey, 'chordStandard', 'advanced'],
    [chordAccuracyKey, 'chordAdvanced', 'senior'],
    [chordAccuracyKey, 'somethingElse', 'base'],
    [chordAccuracyKey, undefined, 'base'],
    [soloOthersVolumeKey, 0, 'fullMute'],
    [soloOthersVolumeKey, 5, 'reserved5'],
    [soloOthersVolumeKey, 7, 'reserved10'],
    [chordDisplayKey, -1, 'noDisplay'],
    [chordDisplayKey, 2, 'degreeNumber'],
    [chordDisplayKey, 3, ''],
    [chordTypeKey, 'ukulele', 'ukulele'],
    [chordTypeKey, 'banjo', ''],
  ] as [(v: unknown) => string, unknown, string][])('%o of %j shows %s', (text, value, key) => {
    expect(text(value)).toBe(key);
  });

  it('speeds: menu texts and the stored value', () => {
    // The speed 1 becomes the one-character text "1" and so gains ".0"; the longer texts only get
    // the "x".
    expect([0.25, 0.5, 0.75, 1, 1.25].map(previewSpeedMenuText)).toEqual(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x']);
    expect([previewSpeedOf(null), previewSpeedOf(1), previewSpeedOf('1')]).toEqual([0.5, 1, 0.5]);
  });
});

describe('sign-in checks', () => {
  it.each([
    ['', 'pleaseInsertEmail'],
    ['ann@example', 'emailUnvalidate'],
    ['ann@example.4', 'emailUnvalidate'],
    ['ann@example.org', null],
    ['write to ann@example.org please', null],
  ])('mail %j: %s', (mail, problem) => {
    expect(mailProblem(mail)).toBe(problem);
  });

  it.each([
    ['12345', '12345', 'pleaseInsert6_18Pass'],
    ['123456', '', 'pleaseConfirmPass'],
    ['123456', '123457', 'passMismatch'],
    ['123456', '123456', null],
  ])('password %j and confirm %j: %s', (password, confirm, problem) => {
    // The order of the checks decides the notice: an empty repeat also differs from the password,
    // yet it gets its own text because it is looked at before the comparison.
    expect(passwordProblem(password, confirm)).toBe(problem);
  });

  it('the sign-in looks at the length alone', () => {
    expect([passwordLengthProblem('12345'), passwordLengthProblem('123456')]).toEqual(['pleaseInsert6_18Pass', null]);
  });
});

describe('statistics counts', () => {
  it('floor, take the built-in folders off the device, and keep what a missing reply does not give', () => {
    const dash = { musicNum: '-', folderNum: '-' };
    expect(localCounts({ musicNum: 5.9, folderNum: 4 }, dash)).toEqual({ musicNum: '5', folderNum: '2' });
    expect(localCounts({ musicNum: 0, folderNum: 2 }, dash)).toEqual({ musicNum: '0', folderNum: '0' });
    expect(localCounts(null, { musicNum: '3', folderNum: '1' })).toEqual({ musicNum: '3', folderNum: '1' });
    expect(cloudCounts({ musicNum: '7.5', folderNum: '2' }, dash)).toEqual({ musicNum: '7', folderNum: '2' });
    expect(cloudCounts({ musicNum: 'many' }, dash)).toEqual(dash);
    // Number(true) would be 1 and Number('') 0, so both are turned away before conversion; 1 less
    // 2 is held at 0.
    expect([countText(true, '-'), countText('', '-'), countText(1, '-', 2)]).toEqual(['-', '-', '0']);
  });
});

describe('the account picture', () => {
  // The served address expected below keeps this page's origin and first path segment, with fs/ in
  // place of app/, so the two must be changed together.
  const page = 'http://127.0.0.1:4000/s3cret/app/index.html#/setting';
  it.each([
    ['nothing', '', avatarLight],
    ['a file copy', 'file:///home/ann/lib/avatar.png?t=12', 'http://127.0.0.1:4000/s3cret/fs/home/ann/lib/avatar.png?t=12'],
    ['a web picture', 'https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['a script address', 'javascript:alert(1)', avatarLight],
    ['a file on another host', 'file://server/share/a.png', avatarLight],
  ])('%s', (_case, avatar, src) => {
    expect(avatarSrc(avatar, page)).toBe(src);
  });

  it('reads Windows paths from file addresses', () => {
    // The URL's path is "/C:/Users/Ann/avatar%20one.png"; it is decoded first, then loses the
    // slash before the drive letter.
    expect(pathOfFileAddress('file:///C:/Users/Ann/avatar%20one.png')).toBe('C:/Users/Ann/avatar one.png');
  });
});
