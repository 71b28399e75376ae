/*
 * Drives the logger through real files in a fresh temp folder for each test and reads the written
 * lines back. Masking is also tested directly, against a slower reference pattern and on very long
 * inputs. Logging settings belong to the module, so they are set again before every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLogging, createLogger, logFilePath, MAIN_LOG_CAP_BYTES, MAX_LINE_CHARS, MAX_LOGGED_CHARS, redact, redactText } from './logger';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qlog-'));
  // Options are merged into the module's settings, so maxSize must be named here to undo the 1000
  // one test sets.
  configureLogging({ dir, fileLevel: 'silly', consoleLevel: false, maxSize: MAIN_LOG_CAP_BYTES });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('logger', () => {
  it('moves the main file to one archive past the cap and begins a new file', () => {
    configureLogging({ maxSize: 1000 });
    const log = createLogger('main');
    const big = 'x'.repeat(600);
    log.info('first', big);
    log.info('second', big); // file is 1200+ bytes now, past the cap
    // The size is tested before a line is appended, so the second line still went into the old
    // file and this one causes the move.
    log.info('third');
    const file = logFilePath('main')!;
    const archive = path.join(dir, 'main.old.log');
    expect(fs.readFileSync(archive, 'utf8')).toContain('second');
    expect(fs.readFileSync(file, 'utf8')).toContain('third');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('first');
    log.info('fourth', big);
    log.info('fifth', big);
    // The main file holds about 680 bytes after the fourth line and 1320 after the fifth, so this
    // line triggers the second move.
    log.info('sixth');
    // an earlier archive is replaced, not kept beside the new one
    expect(fs.readdirSync(dir).sort()).toEqual(['main.log', 'main.old.log']);
    expect(fs.readFileSync(archive, 'utf8')).not.toContain('second');
  });

  it('never writes secrets', () => {
    const log = createLogger('main');
    log.info('sign-in', { userInfo: { token: 'abc123', tokenHead: 'Authorization', nickname: 'Ann' }, password: 'pw!' });
    // The query value ends at the ampersand, which leaves page=2 readable; the bearer value is
    // caught by the separate header pattern.
    log.warn('GET https://host/x?token=s3cr3t&page=2', 'Authorization: Bearer eyJ.abc.def');
    const text = fs.readFileSync(logFilePath('main')!, 'utf8');
    expect(text).not.toMatch(/abc123|pw!|s3cr3t|eyJ\.abc/);
    expect(text).toContain('Ann');
    expect(text).toContain('page=2');
  });

  it('redacts without touching the original value', () => {
    const value = { a: { secretKey: 'k' }, list: [{ pwd: 'p' }] };
    expect(redact(value)).toEqual({ a: { secretKey: '[hidden]' }, list: [{ pwd: '[hidden]' }] });
    expect(value.a.secretKey).toBe('k');
    expect(redactText('plain text')).toBe('plain text');
  });

  it('masks what the earlier, backtracking pattern masked', () => {
    // The pattern the log used before; right, but quadratic on long words.
    const reference = (text: string) =>
      text
        .replace(/([?&;\s"']?(?:[\w-]*(?:token|password|passwd|pwd|secret|signature|credential)[\w-]*)["']?\s*[=:]\s*["']?)([^&\s"',;]+)/gi, '$1[hidden]')
        .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, '$1 [hidden]');
    const pieces = ['token', 'PWD', 'passwd', 'x', '_', '-', '=', ':', ' ', '  ', '"', "'", '&', ';', ',', '?', '.', 'abc', 'Bearer ', 'Basic', '\n', 'é'];
    // A fixed seed repeats the same 5000 texts on each run, each joined from 1 to 14 pieces.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % pieces.length;
    for (let i = 0; i < 5000; i++) {
      let text = '';
      for (let n = 1 + (i % 14); n > 0; n--) text += pieces[next()];
      expect(redactText(text), JSON.stringify(text)).toBe(reference(text));
    }
    expect(redactText('{"accessToken":"a1","name":"n","client_secret": \'s2\'}')).toBe('{"accessToken":"[hidden]","name":"n","client_secret": \'[hidden]\'}');
  });

  it('redacts a string of a million word characters in one pass, whatever its shape', { timeout: 20_000 }, () => {
    const million = 1_000_000;
    // The shapes cover one endless word, with and without a secret word at its end, repeated keys,
    // a key followed by a long gap and no value, and bare separators.
    for (const text of ['a'.repeat(million), 'a'.repeat(million) + 'token', 'token'.repeat(million / 5), 'token='.repeat(million / 6), 'token' + ' '.repeat(million) + 'x', '='.repeat(million)]) {
      expect(redactText(text).length).toBeGreaterThan(0);
    }
    expect(redactText('token=' + 'v'.repeat(million))).toBe('token=[hidden]');
  });

  it('cuts every logged string and the whole line to a bounded length', () => {
    const log = createLogger('main');
    const file = logFilePath('main')!;
    const name = 'n'.repeat(200_000);
    log.error('import failed', name, { name, list: Array.from({ length: 100_000 }, (_, i) => i) }, new Error(`no file ${name}`));
    const first = fs.readFileSync(file, 'utf8');
    expect(first.length).toBeLessThan(4 * MAX_LOGGED_CHARS);
    // The limit of 4096 keeps 3072 characters of the start and 1024 of the end.
    expect(first).toContain(`${'n'.repeat(100)}… [${200_000 - MAX_LOGGED_CHARS} characters left out] …${'n'.repeat(100)}`);
    expect(first).toContain('99900 more items');
    const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 'v'.repeat(MAX_LOGGED_CHARS)]));
    log.info('wide', wide);
    // Only the second line's growth counts; the spare 100 characters cover the stamp, the level
    // and the note about the cut.
    expect(fs.readFileSync(file, 'utf8').length - first.length).toBeLessThanOrEqual(MAX_LINE_CHARS + 100);
  });

  it('masks a secret that runs across a cut whole, on either side', () => {
    const secret = 's'.repeat(3000);
    // The head is cut at 3072, inside the first secret, which starts at 2806; the tail of 1024
    // begins inside the second. Both are masked whole because 4096 more characters are scanned
    // beyond each cut.
    for (const text of [`${'a '.repeat(1400)}token=${secret} ${'b'.repeat(200_000)}`, `${'b'.repeat(200_000)} token=${secret} end`]) {
      const logged = redact(text) as string;
      expect(logged).toContain('[hidden]');
      expect(logged).not.toContain('sss');
    }
  });

  it('keeps a member named __proto__ a member of the masked copy', () => {
    // JSON.parse makes __proto__ an own member, where an object literal would set the prototype.
    const value = JSON.parse('{"__proto__": {"token": "t"}, "a": 1}');
    const copy = redact(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ token: '[hidden]' });
  });
});
