import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A loopback stand-in of the web service's token sign-in path.
interface Seen {
  path: string;
  body: unknown;
  language: string | undefined;
}
const seen: Seen[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c) => (text += c));
  req.on('end', () => {
    seen.push({ path: req.url ?? '', body: text ? JSON.parse(text) : null, language: req.headers['accept-language'] });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
});

let signIn: typeof import('./signIn');
let userDir: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'signin-'));
  process.env.QUINTAREL_USER_DIR = userDir;
  process.env.QUINTAREL_SERVICE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  signIn = await import('./signIn');
  const { configureLogging } = await import('../logger');
  configureLogging({ dir: path.join(userDir, 'logs') });
});
afterAll(() => {
  server.close();
  fs.rmSync(userDir, { recursive: true, force: true });
});

const account = { accountId: 7, tokenHead: 'Authorization', token: 'tk-1', identity: 'a@b.c', nickname: 'A', avatar: '', pwd: true };

describe('exchangeSignInToken', () => {
  it('posts token, type and country, in the main language, and answers the account', async () => {
    signIn.provideRequestLanguage(() => 'zh-CN');
    answer = { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: account }) };
    seen.length = 0;
    await expect(signIn.exchangeSignInToken('one-time', 'google', 'DE')).resolves.toEqual(account);
    expect(seen).toEqual([{ path: signIn.TOKEN_SIGN_IN_PATH, body: { token: 'one-time', type: 'google', abbr: 'DE' }, language: 'zh-CN' }]);
    const logged = fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8');
    expect(logged).toContain(signIn.TOKEN_SIGN_IN_PATH);
    expect(logged).not.toContain('one-time');
    expect(logged).not.toContain(account.token);
  });

  it.each([
    ['a refusal', 400, JSON.stringify({ code: 30001, msg: 'bad token', data: null })],
    ['an expired sign-in', 401, JSON.stringify({ code: 20001 })],
    ['a server error without a body', 500, ''],
    ['a reply that is not JSON', 200, '<html>'],
    ['an account without a token', 200, JSON.stringify({ code: 200, data: { ...account, token: '' } })],
    ['a list instead of an account', 200, JSON.stringify({ code: 200, data: [account] })],
  ])('answers nothing for %s', async (_name, status, body) => {
    answer = { status, body };
    await expect(signIn.exchangeSignInToken('t', 'apple', 'US')).resolves.toBeUndefined();
  });

  it('answers nothing when the service cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const before = process.env.QUINTAREL_SERVICE_URL;
    // The base URL is read per request through the configuration, which is fixed at
    // load; reach an unused port through a fresh module instead.
    process.env.QUINTAREL_SERVICE_URL = `http://127.0.0.1:${port}`;
    const { vi } = await import('vitest');
    vi.resetModules();
    const fresh = await import('./signIn');
    await expect(fresh.exchangeSignInToken('t', 'apple', 'CN')).resolves.toBeUndefined();
    process.env.QUINTAREL_SERVICE_URL = before;
  });
});
