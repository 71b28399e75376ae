import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLogging, createLogger, logFilePath, redact, redactText } from './logger';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qlog-'));
  configureLogging({ dir, fileLevel: 'silly', consoleLevel: false });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('logger', () => {
  it('moves the main file to one archive past the cap and begins a new file', () => {
    configureLogging({ maxSize: 1000 });
    const log = createLogger('main');
    const big = 'x'.repeat(600);
    log.info('first', big);
    log.info('second', big); // file is 1200+ bytes now, past the cap
    log.info('third');
    const file = logFilePath('main')!;
    const archive = path.join(dir, 'main.old.log');
    expect(fs.readFileSync(archive, 'utf8')).toContain('second');
    expect(fs.readFileSync(file, 'utf8')).toContain('third');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('first');
    log.info('fourth', big);
    log.info('fifth', big);
    log.info('sixth');
    // an earlier archive is replaced, not kept beside the new one
    expect(fs.readdirSync(dir).sort()).toEqual(['main.log', 'main.old.log']);
    expect(fs.readFileSync(archive, 'utf8')).not.toContain('second');
  });

  it('never writes secrets', () => {
    const log = createLogger('main');
    log.info('sign-in', { userInfo: { token: 'abc123', tokenHead: 'Authorization', nickname: 'Ann' }, password: 'pw!' });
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
});
