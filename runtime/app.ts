// The `app` face of the runtime: configuration from options and the test
// environment, lifecycle, paths, locale, single instance and URL schemes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { App, Disposable, RuntimeOptions } from './api';
import type { Runtime } from './core';
import { isSchemeRegistered, registerScheme } from './desktopEntry';
import { countryOfLocale, localeFromEnv } from './locale';
import { takeEarlyLock } from './early';
import { debugPortFromEnv, launchSettingsFromEnv } from './launchSettings';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './singleInstance';
import { fileRoute } from '../common/fileUrl';

export { debugPortFromEnv };

/**
 * Keys are the middle part of each variable name: a line XDG_DOWNLOAD_DIR="$HOME/Downloads"
 * becomes DOWNLOAD with the home folder put in for a leading $HOME. Lines of another shape are
 * skipped, and an unreadable file gives an empty map, so getPath must keep a fallback for each
 * name.
 */
function userDirs(): Record<string, string> {
  const home = os.homedir();
  const out: Record<string, string> = {};
  try {
    const text = fs.readFileSync(path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    for (const line of text.split('\n')) {
      const match = /^XDG_([A-Z]+)_DIR="(.*)"$/.exec(line.trim());
      if (match) out[match[1]] = match[2].replace(/^\$HOME/, home);
    }
  } catch {
    /* the usual names below */
  }
  return out;
}

export class AppImpl implements App {
  private lock: InstanceLock | null = null;
  private relaunchArgs: string[] | null = null;
  private quitStarted = false;

  constructor(private readonly runtime: Runtime) {
    runtime.quitWhenIdle = () => this.quit();
    // Never leave the browser running behind us, however this process ends.
    process.once('exit', () => runtime.browser?.kill());
  }

  /**
   * Set on the first whenReady, so that calling it again does not add a second set of signal
   * handlers.
   */
  private signalsHandled = false;

  /** A terminal's Ctrl+C or a kill ends the application as a quit would. */
  private handleSignals(): void {
    if (this.signalsHandled || process.env.VITEST) return;
    this.signalsHandled = true;
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        // The timer starts before quit because a window may refuse to close and call the quit off;
        // a signal still ends the process after 5 seconds. It is unref'd so that it does not
        // itself keep the process alive.
        setTimeout(() => this.exit(0), 5000).unref();
        this.quit();
      });
    }
  }

  configure(options: RuntimeOptions): void {
    const env = process.env;
    const settings = launchSettingsFromEnv(env);
    // Explicit options win over the environment. The ?? keeps a deliberate headless: false, while
    // || turns an empty answers variable into undefined. The roots are copied, so later changes to
    // the caller's array have no effect here.
    this.runtime.configure({
      ...options,
      fileRoots: [...(options.fileRoots ?? [])],
      headless: options.headless ?? settings.headless,
      debugPort: options.debugPort ?? settings.debugPort,
      browserPath: options.browserPath ?? settings.browserPath,
      dialogAnswersFile: options.dialogAnswersFile ?? (env.QUINTAREL_DIALOG_ANSWERS || undefined),
    });
  }

  whenReady(): Promise<void> {
    this.handleSignals();
    return this.runtime.start();
  }

  isReady(): boolean {
    return this.runtime.isReady;
  }

  on(event: string, listener: (...args: any[]) => void): Disposable {
    return this.runtime.events.on(event, listener);
  }

  /**
   * Runs in two stages: every open window is asked first, and only when all agree are they
   * destroyed. before-quit goes out on each attempt, even one that is then called off; will-quit
   * only once the quit is certain. quitStarted is set in finish rather than here, so a refused
   * quit can be tried again.
   */
  quit(): void {
    if (this.quitStarted) return;
    const runtime = this.runtime;
    runtime.events.emit('before-quit');
    // Copied after the before-quit listeners have run, so the loops below do not depend on a map
    // that may change while windows close.
    const open = [...runtime.windows.values()];
    runtime.quitting = true;
    const finish = () => {
      if (this.quitStarted) return;
      this.quitStarted = true;
      runtime.events.emit('will-quit');
      void this.end(0);
    };
    // Must be in place before the first window is destroyed, since with windows open nothing here
    // calls finish directly. With none open it runs at once.
    runtime.quitWhenClosed = finish;
    if (open.length === 0) return finish();
    // No window is destroyed in this loop: if the second of three refuses, the first stays open
    // and the third is not asked.
    for (const win of open) {
      if (!win.askClose()) {
        // A window kept itself open: the quit is off, as the user would expect.
        runtime.quitting = false;
        runtime.quitWhenClosed = null;
        return;
      }
    }
    for (const win of open) win.destroy();
  }

  /**
   * Asks no window and emits neither quit event. Setting quitStarted also turns a later quit, or a
   * finish still waiting for windows, into a no-op.
   */
  exit(code = 0): void {
    this.quitStarted = true;
    void this.end(code);
  }

  /**
   * The order matters: the runtime stops first, then the lock goes, and process.exit comes last
   * because it runs the exit listeners that kill the browser and start a relaunch. A failing stop
   * must not prevent the rest.
   */
  private async end(code: number): Promise<void> {
    try {
      await this.runtime.stop();
    } catch {
      /* ending anyway */
    }
    this.lock?.release();
    this.lock = null;
    process.exit(code);
  }

  /**
   * Ends nothing by itself; the new process starts when this one exits. Repeated calls share one
   * exit listener and the last arguments win. Given args replace everything after execArgv, script
   * path included: for "node app.js a" the default is app.js, a.
   */
  relaunch(options?: { args?: string[] }): void {
    const first = this.relaunchArgs === null;
    this.relaunchArgs = options?.args ?? process.argv.slice(1);
    if (!first) return;
    process.once('exit', () => {
      // The new instance must find the lock free, so ours goes before it starts.
      this.lock?.release();
      try {
        // Detached, without shared stdio and unref'd, so the child can outlive this process.
        const child = spawn(process.execPath, [...process.execArgv, ...(this.relaunchArgs ?? [])], {
          detached: true,
          stdio: 'ignore',
          cwd: process.cwd(),
          env: process.env,
        });
        child.unref();
      } catch {
        /* nothing more can be done in an exiting process */
      }
    });
  }

  getVersion(): string {
    return this.runtime.options?.version ?? '0.0.0';
  }

  getName(): string {
    return this.runtime.name;
  }

  /**
   * The environment decides first, then Intl. "und" means an undetermined language and counts as
   * no answer.
   */
  getLocale(): string {
    const fromEnv = localeFromEnv(process.env);
    if (fromEnv) return fromEnv;
    try {
      const intl = Intl.DateTimeFormat().resolvedOptions().locale;
      if (intl && intl !== 'und') return intl;
    } catch {
      /* fall through */
    }
    return 'en-US';
  }

  getLocaleCountryCode(): string {
    return countryOfLocale(this.getLocale());
  }

  /**
   * A configured userDir wins; otherwise it is the application's name under the config folder, and
   * logs lies inside it. Only the path is worked out here; no folder is created.
   */
  getPath(name: 'userData' | 'home' | 'temp' | 'logs' | 'downloads' | 'documents' | 'desktop'): string {
    const home = os.homedir();
    const userDir = this.runtime.options?.userDir ?? path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), this.runtime.name);
    switch (name) {
      case 'userData':
        return userDir;
      case 'logs':
        return path.join(userDir, 'logs');
      case 'home':
        return home;
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return userDirs().DOWNLOAD ?? path.join(home, 'Downloads');
      case 'documents':
        return userDirs().DOCUMENTS ?? path.join(home, 'Documents');
      case 'desktop':
        return userDirs().DESKTOP ?? path.join(home, 'Desktop');
    }
  }

  get isPackaged(): boolean {
    return false;
  }

  /**
   * False means another instance holds the lock. True means it is ours, or that asking failed and
   * the application goes on without it. Calling before configure rejects, because that check
   * stands outside the try.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const options = this.runtime.options;
    if (!options) throw new Error('app.configure must be called first');
    const onSecond = (second: { argv: string[]; cwd: string }) => this.runtime.events.emit('second-instance', second.argv, second.cwd);
    try {
      // The early start may have asked already, before this runtime loaded.
      const early = takeEarlyLock(onSecond);
      if (early?.error) throw early.error;
      // An early result is final even when its lock is null, which means the early start lost;
      // only without one is the lock asked for now.
      this.lock = early ? early.lock : await acquireInstanceLock(lockSocketPath(options.name, options.userDir), { argv: process.argv, cwd: process.cwd() }, onSecond);
      return this.lock !== null;
    } catch (error) {
      this.runtime.log.warn('single-instance lock unavailable; going on without it', error);
      return true;
    }
  }

  async setAsDefaultProtocolClient(scheme: string, argv?: string[]): Promise<boolean> {
    if (this.runtime.options?.headless || process.env.VITEST) {
      this.runtime.log.info(`not registering the ${scheme} scheme in a headless or test run`);
      return false;
    }
    if (process.platform !== 'linux') return false;
    try {
      // The script path is made absolute because the command will be started later from some other
      // working directory.
      const command = argv ?? [process.execPath, ...process.execArgv, path.resolve(process.argv[1] ?? '.')];
      return await registerScheme(this.runtime.name, scheme, command);
    } catch (error) {
      this.runtime.log.warn(`registering the ${scheme} scheme failed`, error);
      return false;
    }
  }

  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    try {
      return await isSchemeRegistered(this.runtime.name, scheme);
    } catch {
      return false;
    }
  }

  disableHardwareAcceleration(): void {
    // The flag becomes a launch argument, so a browser already running keeps its setting; the
    // value is stored all the same.
    if (this.runtime.browser) this.runtime.log.warn('hardware acceleration can only be switched off before the browser starts');
    this.runtime.disableGpu = true;
  }

  setFileRoots(roots: string[]): void {
    this.runtime.server.setFileRoots(roots);
  }

  /**
   * Each segment is encoded separately so the slashes survive, and empty segments drop out. The
   * suffix is added as it is, to carry a query or hash: "/a b/x.html" with "#t" ends in
   * app/a%20b/x.html#t.
   */
  pageUrl(file: string, suffix = ''): string {
    return this.runtime.server.base + 'app/' + file.split('/').filter(Boolean).map(encodeURIComponent).join('/') + suffix;
  }

  staticUrl(rel: string): string {
    return this.runtime.server.base + 'static/' + rel.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  }

  /**
   * A path for which fileRoute has no route gives the bare fs/ address instead of an error.
   */
  fileUrl(absPath: string): string {
    return this.runtime.server.base + (fileRoute(path.resolve(absPath)) ?? 'fs/');
  }

  get origin(): string {
    return this.runtime.server.origin;
  }

  get platform(): NodeJS.Platform {
    return process.platform;
  }
}
