/*
 * Checks the runtime's windows, closing rules, pop-ups, menus and dialogs against a running
 * headless browser. The runtime is configured and started once, then a Playwright client attaches
 * to its debugging port, so a test holds two handles on one window: the BrowserWindow, to act as
 * the app, and the Page, to act as the user or as something outside. The tests share that runtime,
 * the user folder and the dialog answers file, so they destroy the windows they open and set or
 * remove the answers file before relying on it. Where a result arrives late they poll with
 * waitFor, and where nothing should happen they wait a fixed time and then look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, dialog, Menu, shutdownRuntime } from './index';
import { freePort, keepingLogger, tempDir, waitFor, writePages } from './testing/support';

type Win = BrowserWindow;

const userDir = tempDir('rt-windows');
const pagesDir = path.join(userDir, 'pages');
/**
 * Named to the runtime at start but not created there. A test writes it to script the dialogs, or
 * deletes it to get a dialog that must be worked by hand.
 */
const answers = path.join(userDir, 'answers.json');
let browser: Browser;
/**
 * Numbers the routes so that each window has an address of its own. The whole fragment is
 * compared, so `#/w1` does not match a page at `#/w11`.
 */
let seq = 0;

/** Opens a window on its own route and finds the same page through the attached test browser. */
async function open(options: Partial<Parameters<typeof BrowserWindow.create>[0]> = {}): Promise<{ win: Win; page: Page }> {
  const route = `#/w${++seq}`;
  const win = BrowserWindow.create({ width: 700, height: 500, ...options });
  await win.loadURL(app.pageUrl('index.html', route));
  // The attached client learns of new pages over its own connection and may not list this one yet
  // when loadURL resolves, hence the polling.
  const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith(route)), `page ${route}`);
  return { win, page };
}

/**
 * Returns a live array that the listeners go on filling, so it must be called before the action
 * under test. Its content is the order of firing, repeats included.
 */
function events(win: Win, names: string[]): string[] {
  const seen: string[] = [];
  // The cast only satisfies the typed event names; the listener is registered under the real name.
  for (const name of names) win.on(name as 'maximize', () => seen.push(name));
  return seen;
}

beforeAll(async () => {
  // One page serves all the tests. The textarea gives them something to focus, and the drop layer
  // covers the window so that a drop at any point hits it. Without preventDefault on dragover the
  // browser would not deliver the drop.
  writePages(pagesDir, {
    'index.html': `<!doctype html><title>Windows</title><body><textarea></textarea>
      <div id="drop" style="position:fixed;inset:0"></div>
      <script>
        window.dropped = null;
        drop.addEventListener('dragover', (e) => e.preventDefault());
        drop.addEventListener('drop', (e) => {
          e.preventDefault();
          window.dropped = runtimeChannel.getPathForFile(e.dataTransfer.files[0]);
        });
      </script></body>`,
  });
  const debugPort = await freePort();
  // Configuration comes before whenReady, and the client can connect only after it, once something
  // listens on the debugging port.
  app.configure({
    name: 'WindowsTest',
    version: '1',
    userDir,
    pagesDir,
    staticDir: pagesDir,
    fileRoots: [],
    headless: true,
    debugPort,
    dialogAnswersFile: answers,
    logger: keepingLogger(),
  });
  // Tests destroy the last open window again and again while later ones still need the runtime, so
  // this event is taken by a listener that does nothing.
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
});

afterAll(async () => {
  // The browser is undefined if the setup failed before connecting, and a failed disconnect must
  // not keep the runtime running or the folder on disk. The folder goes last, after the runtime
  // that uses it has stopped.
  await browser?.close().catch(() => undefined);
  await shutdownRuntime();
  fs.rmSync(userDir, { recursive: true, force: true });
});

describe('window state', () => {
  it('round-trips maximised, minimised, full screen and normal, with their events', async () => {
    const { win } = await open();
    const seen = events(win, ['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen']);
    // Each step is an action, the state it must lead to and the event it must fire. The order
    // matters: every second step undoes the one before it.
    const steps: [() => void, () => boolean, string][] = [
      [() => win.maximize(), () => win.isMaximized(), 'maximize'],
      [() => win.unmaximize(), () => !win.isMaximized(), 'unmaximize'],
      [() => win.minimize(), () => win.isMinimized(), 'minimize'],
      [() => win.restore(), () => !win.isMinimized(), 'restore'],
      [() => win.setFullScreen(true), () => win.isFullScreen(), 'enter-full-screen'],
      [() => win.setFullScreen(false), () => !win.isFullScreen(), 'leave-full-screen'],
    ];
    for (const [act, holds, event] of steps) {
      act();
      // Waits for both the state and the event, as one may arrive before the other, and the next
      // action must not start on a window still changing.
      await waitFor(() => holds() && seen.includes(event), event);
    }
    // The exact comparison also catches extra events, such as a second restore when full screen
    // ends.
    expect(seen).toEqual(['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen']);
    win.destroy();
  });

  it('sets bounds and keeps the minimum size', async () => {
    const { win } = await open({ minWidth: 500, minHeight: 400 });
    win.setBounds({ x: 30, y: 40, width: 620, height: 450 });
    await waitFor(() => win.getBounds().width === 620, 'new bounds');
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 620, height: 450 });
    win.setBounds({ width: 200, height: 100 });
    // A fixed wait instead of a poll, so that a late change to the forbidden 200 by 100 would
    // still show in the next check.
    await new Promise((r) => setTimeout(r, 300));
    expect(win.getBounds()).toMatchObject({ width: 500, height: 400 });
    expect(win.getMinimumSize()).toEqual([500, 400]);
    win.destroy();
  });

  it('gives a window that must not be resized its size back when it is resized from outside', async () => {
    const { win, page } = await open({ width: 667, height: 425, resizable: false });
    await waitFor(() => win.getBounds().width === 667, 'the fixed size');
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Resizes through the browser's own protocol, past win.setBounds, which is what makes this a
    // change from outside.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 700 } });
    await waitFor(async () => {
      // Asks the browser for the size, so the result does not rest on the runtime's own record of
      // it.
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      return bounds.width === 667 && bounds.height === 425;
    }, 'the size back');
    expect(win.getBounds()).toMatchObject({ width: 667, height: 425 });
    win.destroy();
  });

  it('reports ready-to-show, and a window created hidden shows on request', async () => {
    // Created without open(), because the ready-to-show listener has to be in place before the
    // page loads.
    const win = BrowserWindow.create({ width: 600, height: 400, show: false });
    let ready = false;
    win.once('ready-to-show', () => (ready = true));
    await win.loadURL(app.pageUrl('index.html', '#/hidden'));
    await waitFor(() => ready, 'ready-to-show');
    expect(win.isVisible()).toBe(false);
    // Hidden means two things here: isVisible() answers false and the window is minimised. show()
    // has to undo both, which the wait after it checks.
    await waitFor(() => win.isMinimized(), 'the hidden window to be out of sight');
    win.show();
    await waitFor(() => win.isVisible() && !win.isMinimized(), 'the window to show');
    win.destroy();
  });
});

describe('closing', () => {
  it('lets a close listener veto a close asked by the app or by the user', async () => {
    const { win, page } = await open();
    let veto = true;
    let asked = 0;
    win.on('close', (event) => {
      asked++;
      if (veto) event.preventDefault();
    });
    win.close();
    // Checked without waiting, so win.close() must call its listeners before it returns.
    expect(asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    // The user's close goes through the page's beforeunload, which needs an activated page.
    // The attached test browser accepts a beforeunload nobody listens for, racing the runtime's answer.
    page.on('dialog', () => undefined);
    await page.evaluate(() => document.querySelector('textarea')!.focus());
    await page.close({ runBeforeUnload: true });
    // The count is 2 because the app's close above was the first request and the user's is the
    // second.
    await waitFor(() => asked === 2, 'the user close to be asked');
    // Leaves time for a close that ignored the veto to take effect; an immediate check would pass
    // too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(win.isDestroyed()).toBe(false);
    // The listener stays registered and only its flag changes, so the third request is still asked
    // but now goes through.
    veto = false;
    let closed = false;
    win.once('closed', () => (closed = true));
    win.close();
    await waitFor(() => closed, 'closed');
    expect(BrowserWindow.fromId(win.id)).toBeNull();
  });

  it('settles a page script that is still running when its window closes', async () => {
    const { win } = await open();
    // This promise never settles by itself, so whatever settles the call must come from the window
    // closing.
    const running = win.webContents.executeJavaScript('new Promise(() => undefined)');
    // Both handlers are attached before the window is destroyed, so the expected rejection is
    // handled and becomes a plain value to compare.
    const outcome = running.then(
      () => 'resolved',
      () => 'rejected',
    );
    await new Promise((r) => setTimeout(r, 200));
    win.destroy();
    // Bounds the wait: a call left hanging ends the race with a value that fails the comparison.
    const late = new Promise((r) => setTimeout(() => r('never settled'), 5000));
    expect(await Promise.race([outcome, late])).toBe('rejected');
  });

  it('keeps the close veto on a page that only moved to another fragment', async () => {
    const { win, page } = await open();
    let asked = 0;
    win.on('close', (event) => {
      asked++;
      event.preventDefault();
    });
    // Only the fragment changes, for example from `#/w9` to `#/elsewhere`, so the browser keeps
    // the same document and the veto has to go on working in it.
    await win.loadURL(win.webContents.getURL().replace(/#.*$/, '#/elsewhere'));
    // The attached test browser accepts a beforeunload nobody listens for, racing the runtime's answer.
    page.on('dialog', () => undefined);
    await page.evaluate(() => document.querySelector('textarea')!.focus());
    await page.close({ runBeforeUnload: true });
    await waitFor(() => asked === 1, 'the user close to be asked');
    await new Promise((r) => setTimeout(r, 200));
    expect(win.isDestroyed()).toBe(false);
    // Uses destroy(), since the listener above vetoes each close request.
    win.destroy();
  });

  it('vets pop-ups of pages: refused by default, opened when the handler allows', async () => {
    const { win, page } = await open();
    const before = BrowserWindow.getAllWindows().length;
    await page.evaluate((url) => window.open(url, '_blank'), app.pageUrl('index.html', '#/popup-refused'));
    // A refusal gives no signal to wait for, so the window count is compared after a pause long
    // enough for a pop-up to appear.
    await new Promise((r) => setTimeout(r, 800));
    expect(BrowserWindow.getAllWindows().length).toBe(before);
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'allow' };
    });
    const target = app.pageUrl('index.html', '#/popup-allowed');
    await page.evaluate((url) => window.open(url, '_blank'), target);
    const popup = await waitFor(() => BrowserWindow.getAllWindows().find((w) => w.kind === 'popup'), 'the allowed pop-up');
    expect(asked).toEqual([target]);
    // The address is polled separately, as the window may be listed before its page has one.
    await waitFor(() => popup.webContents.getURL() === target, 'the pop-up address');
    popup.destroy();
    win.destroy();
  });
});

describe('menus', () => {
  it('turns accelerator keys into clicks in the focused window, and clicks by label path', async () => {
    // Label and window id of each click, in order of arrival.
    const clicks: [string, number | undefined][] = [];
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [
            { label: 'Settings', accelerator: 'CmdOrCtrl+Shift+K', click: (item, w) => clicks.push([item.label!, w?.id]) },
            { type: 'separator' },
            { label: 'Hidden', visible: false, click: () => clicks.push(['Hidden', undefined]) },
          ],
        },
      ]),
    );
    const { win, page } = await open();
    await waitFor(async () => {
      // Pressed anew on each round of polling, as the page may not yet react to keys on the first.
      // Control is the key that `CmdOrCtrl` stands for in this run.
      await page.keyboard.press('Control+Shift+KeyK');
      return clicks.length > 0;
    }, 'the accelerator click');
    expect(clicks[0]).toEqual(['Settings', win.id]);
    expect(Menu.clickItem(['File', 'Settings'])).toBe(true);
    // An invisible item and an unknown path both answer false, and neither may add to the clicks.
    expect(Menu.clickItem(['File', 'Hidden'])).toBe(false);
    expect(Menu.clickItem(['Nope'])).toBe(false);
    // A path may mix labels and positions: `['File', 0]` is the first entry under File, which is
    // Settings.
    expect(await page.evaluate(() => (window as any).runtimeDebug.clickMenu(['File', 0]))).toBe(true);
    // Polled because this last click starts in the page and has to reach the app. The three
    // entries are the key, the label path and the call from the page.
    await expect.poll(() => clicks.map((c) => c[0])).toEqual(['Settings', 'Settings', 'Settings']);
    expect(clicks[2][1]).toBe(win.id);
    // The menu belongs to the whole app, so it is cleared before other tests press keys.
    Menu.setApplicationMenu(null);
    win.destroy();
  });
});

describe('dialogs and files', () => {
  it('gives the real paths of a picked and of a dropped file', async () => {
    const picked = path.join(userDir, 'picked song.mp3');
    // The space and the `#` would be altered or cut off if a path went through a URL without
    // proper encoding.
    const dropped = path.join(userDir, 'dropped #1.wav');
    fs.writeFileSync(picked, 'a');
    fs.writeFileSync(dropped, 'b');
    // Without an answers file the dialog opens the page's file chooser, which is taken over below.
    fs.rmSync(answers, { force: true });
    const { win, page } = await open();
    // Stand in for the system's chooser: take the chooser over and pick by path, as the chooser does.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const modes: string[] = [];
    cdp.on('Page.fileChooserOpened', (event) => {
      modes.push(event.mode);
      // Not awaited here; the effect shows when the dialog's own promise resolves with the picked
      // path.
      void cdp.send('DOM.setFileInputFiles', { files: [picked], backendNodeId: event.backendNodeId });
    });
    const result = await dialog.showOpenDialog(win, { filters: [{ name: 'Audio', extensions: ['mp3', 'wav'] }], properties: ['openFile'] });
    expect(result).toEqual({ canceled: false, filePaths: [picked] });
    expect(modes).toEqual(['selectSingle']);
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });

    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // A drop needs the enter and over steps before it, as in a real drag. The page's drop handler
    // then stores the path it was given for the file.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp.send('Input.dispatchDragEvent', { type: type as 'drop', x: 50, y: 50, data });
    expect(await page.evaluate(() => (window as any).dropped)).toBe(dropped);
    win.destroy();
  });

  it('takes answers from the answers file in order, and cancels when they run out', async () => {
    const { win } = await open();
    // Each dialog uses up one entry, and the file is written after the window opened, so it is
    // read no earlier than the first dialog. The four entries serve the first four dialogs; the
    // fifth finds none left and counts as cancelled.
    fs.writeFileSync(answers, JSON.stringify([{ open: ['/a/one.mp3', '/a/two.mp3'] }, { save: '/a/out.qnt' }, { button: 1 }, { cancel: true }]));
    expect(await dialog.showOpenDialog(win, { properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: false, filePaths: ['/a/one.mp3', '/a/two.mp3'] });
    expect(await dialog.showSaveDialog(win, {})).toEqual({ canceled: false, filePath: '/a/out.qnt' });
    expect(await dialog.showMessageBox(win, { message: 'm', buttons: ['A', 'B', 'C'] })).toEqual({ response: 1 });
    // Takes the cancel entry, which a message box reports as its cancelId, here 0.
    expect(await dialog.showMessageBox(win, { message: 'm', buttons: ['A', 'B'], cancelId: 0 })).toEqual({ response: 0 });
    expect(await dialog.showOpenDialog(win, {})).toEqual({ canceled: true, filePaths: [] });
    win.destroy();
  });

  it('draws a message box and a save box in the window', async () => {
    fs.rmSync(answers, { force: true });
    const { win, page } = await open();
    const escaped = dialog.showMessageBox(win, { message: 'Quit?', buttons: ['Relaunch', 'Quit', 'Later'], defaultId: 0, cancelId: 1 });
    // The box must be drawn before it can take a key.
    await new Promise((r) => setTimeout(r, 200));
    await page.keyboard.press('Escape');
    // Escape answers with cancelId, 1, and not with the default button, 0.
    expect(await escaped).toEqual({ response: 1 });
    const entered = dialog.showMessageBox(win, { message: 'Go?', buttons: ['No', 'Yes'], defaultId: 1 });
    await new Promise((r) => setTimeout(r, 200));
    await page.keyboard.press('Enter');
    // Enter answers with defaultId, so the result is 1 although no button was chosen first.
    expect(await entered).toEqual({ response: 1 });
    const saved = dialog.showSaveDialog(win, { defaultPath: '/tmp/mix' });
    await new Promise((r) => setTimeout(r, 200));
    // The typed text lands behind the suggested path: `/tmp/mix` and `.wav` give `/tmp/mix.wav`.
    await page.keyboard.type('.wav');
    await page.keyboard.press('Enter');
    expect(await saved).toEqual({ canceled: false, filePath: '/tmp/mix.wav' });
    win.destroy();
  });
});
