/*
 * Drives the page channel end to end: real browser windows load small pages from a temporary
 * folder, page code runs through executeJavaScript, and the tests compare what the ipcMain
 * handlers received with what the page got back. One runtime is configured and started in
 * beforeAll and shared by the tests, along with the echo, whoAmI and fail handlers, so a test that
 * adds a handler, a listener or a gate takes it away again. A second local HTTP server plays a
 * page from an origin the runtime does not own. The last suite checks messageHead on plain strings
 * and opens no window.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, browserPid, clipboard, ipcMain, shutdownRuntime } from './index';
import { MAX_MESSAGE_CHARS, messageHead } from './ipc';
import { keepingLogger, tempDir, waitFor, writePages } from './testing/support';

type Win = BrowserWindow;

/**
 * Holds the pages and also the browser's profile folder, which the runtime creates under userDir;
 * afterAll deletes the whole tree.
 */
const userDir = tempDir('rt-channel');
const pagesDir = path.join(userDir, 'pages');
/**
 * Keeps the log lines in memory so that tests can look for a refusal, or for text that must not be
 * logged.
 */
const logger = keepingLogger();
let foreign: http.Server;
/**
 * Stays empty until beforeAll has bound the port, so build foreign addresses inside a test body
 * and not while the suites are being declared.
 */
let foreignOrigin = '';

// Records, at the page's first script, what the runtime had already installed.
const firstScript = `<script>window.sawAtStart = { channel: typeof window.runtimeChannel, bridge: window.bridgeSawChannel ?? null };</script>`;

/**
 * Opens a window and resolves once its page has loaded. A route that starts with http is loaded as
 * it stands; 'index.html#/second' is split into the file 'index.html' and the hash '#/second' for
 * app.pageUrl. The given options are spread last, so a test can turn the default bridge off.
 */
async function open(route: string, options: Partial<Parameters<typeof BrowserWindow.create>[0]> = {}): Promise<Win> {
  const win = BrowserWindow.create({ width: 640, height: 480, bridge: true, ...options });
  const [file, hash] = route.split('#');
  await win.loadURL(route.startsWith('http') ? route : app.pageUrl(file, hash ? '#' + hash : ''));
  return win;
}

/**
 * T is just a claim by the caller; nothing checks the value that comes back from the page. Several
 * tests pass code that yields a promise and count on getting its settled value.
 */
function evalIn<T>(win: Win, code: string): Promise<T> {
  return win.webContents.executeJavaScript<T>(code);
}

beforeAll(async () => {
  writePages(pagesDir, {
    'index.html': `<!doctype html><html><head><title>Channel</title>${firstScript}</head><body>channel</body></html>`,
    'untitled.html': `<!doctype html><html><head>${firstScript}</head><body>no title</body></html>`,
  });
  // A second loopback origin: same site as the server, so its frames share the page's process.
  foreign = http.createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><title>foreign</title><script>
      window.result = window.runtimeChannel
        ? window.runtimeChannel.invoke('echo', 'from foreign').then((v) => 'answered ' + v, (e) => 'refused: ' + e.message)
        : Promise.resolve('no channel');
      if (window.parent !== window) window.result.then((r) => window.parent.postMessage(r, '*'));
    </script>`);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as { port: number }).port}`;
  app.configure({
    name: 'RuntimeTest',
    version: '1.2.3',
    userDir,
    pagesDir,
    staticDir: path.join(userDir, 'static'),
    fileRoots: [],
    headless: true,
    bridgeScript: 'window.bridgeSawChannel = typeof window.runtimeChannel;',
    logger,
  });
  // Tests close every window now and then; the process must stay.
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  ipcMain.handle('echo', (_event, value) => value);
  ipcMain.handle('whoAmI', (event) => ({ id: event.window?.id, origin: event.senderOrigin, url: event.senderUrl, kind: event.window?.kind }));
  ipcMain.handle('fail', () => {
    throw new Error('handler broke');
  });
});

afterAll(async () => {
  // The browser has to end before the folder is removed, because its profile lives inside it.
  await shutdownRuntime();
  foreign?.close();
  fs.rmSync(userDir, { recursive: true, force: true });
});

describe('page channel', () => {
  it('exists before the first script of the first and of a later window, with the bridge script after it', async () => {
    const first = await open('index.html', { kind: 'first' });
    const second = await open('index.html#/second', { kind: 'second' });
    const unbridged = await open('index.html', { bridge: false });
    for (const win of [first, second]) {
      // The bridge script stores typeof window.runtimeChannel, so 'object' under bridge proves
      // that the channel was there when the bridge ran, and that both ran before the page's first
      // script.
      expect(await evalIn(win, 'window.sawAtStart')).toEqual({ channel: 'object', bridge: 'object' });
    }
    expect(await evalIn(unbridged, 'window.sawAtStart')).toEqual({ channel: 'object', bridge: null });
    // arrayContaining accepts further windows in the list; it checks just that these three are
    // registered.
    expect(BrowserWindow.getAllWindows().map((w) => w.id)).toEqual(expect.arrayContaining([first.id, second.id, unbridged.id]));
    const who = await evalIn<any>(second, `runtimeChannel.invoke('whoAmI')`);
    expect(who).toEqual({ id: second.id, origin: app.origin, url: app.pageUrl('index.html', '#/second'), kind: 'second' });
    for (const win of [first, second, unbridged]) win.destroy();
    await waitFor(() => first.isDestroyed() && second.isDestroyed() && unbridged.isDestroyed(), 'windows to close');
  });

  it('carries requests, failures, one-way messages, pushes and synchronous calls', async () => {
    const win = await open('index.html');
    const echoed = await evalIn<any>(
      win,
      `runtimeChannel.invoke('echo', { text: 'hi', list: [1, null, 'x'], bytes: new Uint8Array([0, 255, 7]) })
        .then((v) => ({ ...v, bytes: Array.from(v.bytes), isBytes: v.bytes instanceof Uint8Array }))`,
    );
    // The page turns the bytes into a plain array for the comparison, and isBytes records that
    // they arrived as a real Uint8Array after passing through JSON text.
    expect(echoed).toEqual({ text: 'hi', list: [1, null, 'x'], bytes: [0, 255, 7], isBytes: true });
    expect(await evalIn(win, `runtimeChannel.invoke('fail').catch((e) => 'rejected: ' + e.message)`)).toBe('rejected: handler broke');
    expect(await evalIn(win, `runtimeChannel.invoke('nobody').then(() => 'resolved', () => 'rejected')`)).toBe('rejected');

    const got: unknown[] = [];
    const sub = ipcMain.on('note', (event, ...args) => got.push([event.window?.id, ...args]));
    await evalIn(win, `runtimeChannel.send('note', 'a', 2)`);
    // A one-way message has no reply to await, so the test polls until the listener has run.
    await waitFor(() => got.length === 1, 'the one-way message');
    expect(got[0]).toEqual([win.id, 'a', 2]);
    sub.dispose();

    await evalIn(win, `window.pushes = []; window.stop = runtimeChannel.on('tick', (event, ...args) => pushes.push([event.channel, ...args]))`);
    win.webContents.send('tick', 1, { b: true });
    await waitFor(() => evalIn<number>(win, 'pushes.length'), 'the push');
    await evalIn(win, 'stop()');
    win.webContents.send('tick', 2);
    // This round trip starts after the second tick was sent, which gives a wrongly delivered tick
    // time to show up in pushes before the check below.
    await evalIn(win, `runtimeChannel.invoke('echo', 0)`);
    expect(await evalIn(win, 'pushes')).toEqual([['tick', 1, { b: true }]]);

    const syncSub = ipcMain.onSync('sum', (event, a, b) => {
      event.returnValue = { sum: Number(a) + Number(b), from: event.window?.id };
    });
    expect(await evalIn(win, `runtimeChannel.sendSync('sum', 2, 3)`)).toEqual({ sum: 5, from: win.id });
    syncSub.dispose();
    // With the listener disposed nothing answers 'sum', and the synchronous call reports that by
    // throwing in the page.
    expect(await evalIn(win, `(() => { try { runtimeChannel.sendSync('sum', 1, 1); return 'returned'; } catch (e) { return 'threw'; } })()`)).toBe('threw');
    win.destroy();
  });

  it('refuses a message too large to take unread, with the failure value where the handler states one, and goes on answering', async () => {
    const win = await open('index.html');
    let ran = 0;
    // ran counts real handler runs, while failureValue is what callers get when the request is
    // refused before the handler is reached.
    ipcMain.handle('count', () => ++ran, { failureValue: false });
    const sent: unknown[] = [];
    const sub = ipcMain.on('note', (_e, value) => sent.push(typeof value === 'string' ? value.length : value));
    try {
      // big alone has exactly MAX_MESSAGE_CHARS characters, so the JSON around it pushes the
      // message over the bound. The replies are sorted because their order of arrival is not part
      // of the contract.
      const outcome = await evalIn<unknown>(
        win,
        `(async () => {
          const big = 'x'.repeat(${MAX_MESSAGE_CHARS});
          const settle = (p) => p.then((v) => ['answered', v], (e) => ['rejected', e.message]);
          runtimeChannel.send('note', big);
          const replies = [];
          const calls = [
            settle(runtimeChannel.invoke('count', big)).then((r) => replies.push(['big count', ...r])),
            settle(runtimeChannel.invoke('echo', { big })).then((r) => replies.push(['big echo', r[0], r[1]])),
            settle(runtimeChannel.invoke('echo', 'small')).then((r) => replies.push(['small echo', ...r])),
          ];
          await Promise.all(calls);
          runtimeChannel.send('note', 'small');
          return replies.sort();
        })()`,
      );
      expect(outcome).toEqual([
        ['big count', 'answered', false],
        ['big echo', 'rejected', "the request to 'echo' is too large"],
        ['small echo', 'answered', 'small'],
      ]);
      await waitFor(() => sent.length === 1, 'the small message');
      // The listener records string lengths: 5 is 'small', and the oversized note left no entry.
      expect(sent).toEqual([5]);
      expect(ran).toBe(0);
      // just under the bound still goes through
      expect(await evalIn(win, `runtimeChannel.invoke('count', 'y'.repeat(${MAX_MESSAGE_CHARS - 100}))`)).toBe(1);
      expect(logger.lines.join('\n')).toMatch(/refused 'count' of \d+ characters/);
    } finally {
      sub.dispose();
      ipcMain.removeHandler('count');
      win.destroy();
    }
  });

  it('lets the gate refuse a channel per caller', async () => {
    const win = await open('index.html', { kind: 'guest' });
    // The gate returns true to let a call through; here it turns down just 'echo' and just for
    // windows of kind 'guest'.
    ipcMain.setGate((event, channel) => !(event.window?.kind === 'guest' && channel === 'echo'));
    try {
      expect(await evalIn(win, `runtimeChannel.invoke('echo', 1).then(() => 'allowed', () => 'refused')`)).toBe('refused');
      expect(await evalIn(win, `runtimeChannel.invoke('whoAmI').then(() => 'allowed', () => 'refused')`)).toBe('allowed');
    } finally {
      // The gate belongs to the shared ipcMain, so leaving it set would reach into later tests.
      ipcMain.setGate(null);
      win.destroy();
    }
  });

  it('refuses calls from a foreign iframe and a foreign main frame, unless the window trusts that origin', async () => {
    const host = await open('index.html');
    // The frame runs the foreign page, which posts the outcome of its own invoke to its parent;
    // the promise resolves with that text.
    const fromFrame = await evalIn<string>(host, `new Promise((resolve) => {
      window.addEventListener('message', (e) => resolve(e.data));
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(foreignOrigin + '/frame')};
      document.body.appendChild(frame);
    })`);
    // 'refused' also rules out 'no channel': the frame did find the channel object, and the
    // runtime turned the call down.
    expect(fromFrame).toMatch(/^refused/);

    const stranger = await open(foreignOrigin + '/main');
    expect(await evalIn(stranger, 'window.result')).toMatch(/^refused/);
    const trusted = await open(foreignOrigin + '/main', { extraTrustedOrigins: [foreignOrigin] });
    expect(await evalIn(trusted, 'window.result')).toBe('answered from foreign');
    for (const win of [host, stranger, trusted]) win.destroy();
  });

  it('keeps the secret off the command line, out of window titles and out of the log', async () => {
    // The path starts with a slash, so a split of '/abc/index.html' gives '', 'abc', 'index.html',
    // and index 1 is the secret segment.
    const secret = new URL(app.pageUrl('index.html')).pathname.split('/')[1];
    expect(secret.length).toBeGreaterThan(20);
    const win = await open('untitled.html', { title: 'Fallback' });
    await open('index.html');
    // /proc exists on Linux, so this test needs that platform.
    const cmdline = fs.readFileSync(`/proc/${browserPid()}/cmdline`, 'utf8');
    expect(cmdline).toContain('--remote-debugging-pipe');
    expect(cmdline).not.toContain(secret);
    const title = await evalIn<string>(win, 'document.title');
    // The page has no title element, so the window's own title must stand in for the address a
    // browser would otherwise show.
    expect(title).toBe('Fallback');
    for (const w of BrowserWindow.getAllWindows()) {
      expect(await evalIn<string>(w, 'document.title')).not.toContain(secret);
    }
    await evalIn(win, `runtimeChannel.invoke('nobody').catch(() => 0)`);
    // An empty log would pass the next check without proving anything.
    expect(logger.lines.length).toBeGreaterThan(0);
    expect(logger.lines.join('\n')).not.toContain(secret);
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
  });

  it('writes and reads the clipboard through a window', async () => {
    const win = await open('index.html');
    await clipboard.writeText('copied ✓');
    expect(await clipboard.readText()).toBe('copied ✓');
    expect(await evalIn(win, `navigator.clipboard ? 'has' : 'none'`)).toBe('has');
    win.destroy();
  });
});

describe('message heads', () => {
  // The null rows mark the limits: the kind must be invoke or send, and t must come first in the
  // text. The third row shows an escaped quote in a channel name being decoded.
  it.each([
    ['{"t":"invoke","id":12,"ch":"getUserData","args":[]}', { kind: 'invoke', id: 12, channel: 'getUserData' }],
    ['{"t":"send","ch":"log","args":["x"]}', { kind: 'send', id: undefined, channel: 'log' }],
    ['{"t":"invoke","id":3,"ch":"a\\"b","args":[]}', { kind: 'invoke', id: 3, channel: 'a"b' }],
    ['{"t":"ev","name":"hello"}', null],
    ['{"ch":"x","t":"invoke","id":1}', null],
    ['not json', null],
  ])('%s', (text, head) => {
    expect(messageHead(text)).toEqual(head);
  });
});
