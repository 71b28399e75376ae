// Entry of the main process: for now it proves the runtime end to end with one
// window on the start-up page and an echo request.
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, ipcMain, Menu } from '../runtime/index';
import { configureLogging, log } from './logger';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const userDir = process.env.QUINTAREL_USER_DIR || path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Quintarel');

configureLogging({ dir: path.join(userDir, 'logs') });

app.configure({
  name: 'Quintarel',
  version: '1.0.0',
  userDir,
  pagesDir: path.join(root, 'dist', 'renderer'),
  staticDir: path.join(root, 'resources'),
  fileRoots: [],
  logger: log.scope('runtime'),
});

async function main(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    log.info('another instance is running; handed it our arguments');
    process.exit(0);
  }
  app.on('second-instance', (argv) => {
    log.info(`a second instance started with ${argv.length} arguments`);
    for (const win of BrowserWindow.getAllWindows()) win.show();
  });
  app.on('window-all-closed', () => app.quit());
  ipcMain.handle('echo', (_event, payload) => payload);
  await app.whenReady();
  Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'File', submenu: [{ label: 'Quit', role: 'quit' }] }]));
  const win = BrowserWindow.create({ width: 1200, height: 800, minWidth: 960, minHeight: 500, show: false, bridge: true, kind: 'main' });
  win.once('ready-to-show', () => win.show());
  // A window closed while its page loads is no start-up failure: the quit it causes decides the exit.
  win.loadURL(app.pageUrl('index.html')).then(
    () => log.info('main window loaded'),
    (error) => log.warn('the main window did not finish loading', error),
  );
}

main().catch((error) => {
  log.error('start-up failed', error);
  process.exit(1);
});
