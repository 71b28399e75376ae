// `window.pageBridge`: the one object through which a page reaches the main
// process and the system. Its page half is source text that the runtime installs
// before the page's own scripts, on top of the runtime's `window.runtimeChannel`;
// its main half answers the few calls that need the file system, the shell or the
// clipboard, and only for places a page has business with.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeConfig } from '@common/bridgeConfig';
import type { BridgeLog, BridgeMessages, BridgePath, PageBridge, PageBridgeValues, PageChannel, PushListener } from '@common/pageBridge';
import { callSource } from '../../../runtime';
import type { Clipboard, Shell } from '../../../runtime/api';
import { createLogger, log as mainLog, type Level } from '../../logger';
import type { RequestRegistry } from '../../requests';
import { couldRunAsProgram } from './executable';

const log = mainLog.scope('bridge');
const pageLog = createLogger('renderer', 'page');

export type { BridgeConfig };

export const bridgeConfigKeys = [
  'appName',
  'requestUrl',
  'foreignUrl',
  'isOpenSync',
  'syncDoingMax',
  'maxSize',
  'timeoutLimit',
  'localFileName',
  'webSiteUrl',
] as const satisfies readonly (keyof BridgeConfig)[];

/** Copies exactly the fixed keys, so folders and build flags never reach a page. */
export function pickBridgeConfig(config: BridgeConfig): BridgeConfig {
  const out: Record<string, unknown> = {};
  for (const key of bridgeConfigKeys) out[key] = config[key];
  return out as unknown as BridgeConfig;
}

export interface BridgeScriptOptions {
  config: BridgeConfig;
  platform: string;
  /**
   * Address of the folder of shipped static pages, as a page loads it. Without
   * one, the page works it out from its own address: the loopback server keeps
   * the static folder at "static" beside the pages' "app" folder.
   */
  staticPath?: string;
}

/** The page half, as source text; the values travel as JSON, never spliced in as code. */
export function bridgeScriptSource(options: BridgeScriptOptions): string {
  return callSource(installPageBridge, {
    config: pickBridgeConfig(options.config),
    platform: options.platform,
    staticPath: options.staticPath ?? null,
  });
}

/**
 * The page half: installs `window.pageBridge` over the runtime's channel. It
 * runs in the page from its own source text, so it reaches nothing outside
 * itself but its argument and the page's globals.
 */
export function installPageBridge(values: PageBridgeValues): void {
  const w = window as unknown as { runtimeChannel?: PageChannel; pageBridge?: PageBridge };
  const channel = w.runtimeChannel;
  if (!channel || w.pageBridge) return;
  const deepFreeze = <T extends object>(o: T): T => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v as object);
    return Object.freeze(o);
  };

  // Each subscription gets its own wrapper, so the same listener may be
  // subscribed twice and each disposer removes exactly its own one.
  interface Entry {
    listener: PushListener;
    off: (() => void) | null;
    done: boolean;
    end: () => void;
  }
  const subscriptions = new Map<string, Entry[]>();
  const entriesOf = (name: string): Entry[] => {
    let list = subscriptions.get(name);
    if (!list) subscriptions.set(name, (list = []));
    return list;
  };
  const subscribe = (name: string, listener: PushListener, onlyOnce: boolean): (() => void) => {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const entry: Entry = {
      listener,
      off: null,
      done: false,
      end: () => {
        if (entry.done) return;
        entry.done = true;
        const list = entriesOf(name);
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
        entry.off?.();
      },
    };
    entry.off = channel.on(name, (event, ...args) => {
      if (onlyOnce) entry.end();
      (listener as (event: unknown, ...values: unknown[]) => void)(event, ...args);
    });
    entriesOf(name).push(entry);
    return entry.end;
  };
  const bridgeMessages: BridgeMessages = {
    invoke: (name, data) => channel.invoke(name, data),
    send: (name, data) => {
      channel.send(name, data);
    },
    on: (name, listener) => subscribe(name, listener, false),
    once: (name, listener) => subscribe(name, listener, true),
    removeListener: (name, listener) => {
      entriesOf(name).find((e) => e.listener === listener)?.end();
    },
    removeAllListeners: (name) => {
      for (const entry of entriesOf(name).slice()) entry.end();
    },
  };

  const windows = values.platform === 'win32';
  const sep = windows ? '\\' : '/';
  const splitter = windows ? /[\\/]+/ : /\/+/;
  const normalise = (p: string): string => {
    const absolute = windows ? /^([a-zA-Z]:)?[\\/]/.test(p) : p.startsWith('/');
    const drive = windows && /^[a-zA-Z]:/.test(p) ? p.slice(0, 2) : '';
    const parts: string[] = [];
    for (const part of p.slice(drive.length).split(splitter)) {
      if (part === '' || part === '.') continue;
      if (part === '..') {
        if (parts.length && parts[parts.length - 1] !== '..') parts.pop();
        else if (!absolute) parts.push('..');
      } else parts.push(part);
    }
    const body = parts.join(sep);
    const trailing = body && splitter.test(p.slice(-1)) ? sep : '';
    if (absolute) return drive + sep + body + (body ? trailing : '');
    return drive + (body ? body + trailing : '.');
  };
  const lastSegment = (p: string): string => {
    const parts = String(p)
      .split(splitter)
      .filter((s) => s !== '');
    const last = parts.length ? parts[parts.length - 1] : '';
    return windows && /^[a-zA-Z]:$/.test(last) ? '' : last;
  };
  const bridgePath: BridgePath = {
    join: (...parts) => {
      const kept = parts
        .map((p) => {
          if (typeof p !== 'string') throw new TypeError('path parts must be strings');
          return p;
        })
        .filter((p) => p !== '');
      return kept.length ? normalise(kept.join(sep)) : '.';
    },
    extname: (p) => {
      const base = lastSegment(p);
      const dot = base.lastIndexOf('.');
      return dot <= 0 ? '' : base.slice(dot);
    },
    basename: (p, ext) => {
      const base = lastSegment(p);
      return typeof ext === 'string' && ext !== '' && ext !== base && base.endsWith(ext) ? base.slice(0, -ext.length) : base;
    },
  };

  const toText = (a: unknown): string => {
    if (typeof a === 'string') return a;
    if (a instanceof Error) return a.stack || a.message;
    try {
      return JSON.stringify(a);
    } catch {
      return String(a);
    }
  };
  const logAt =
    (level: string) =>
    (...args: unknown[]): void => {
      try {
        channel.send('bridgeLog', { level, args: args.map(toText) });
      } catch {
        // logging never breaks a page
      }
    };
  const bridgeLog: BridgeLog = {
    error: logAt('error'),
    warn: logAt('warn'),
    info: logAt('info'),
    verbose: logAt('verbose'),
    debug: logAt('debug'),
    silly: logAt('silly'),
    log: logAt('info'),
  };

  const fromBase64 = (text: string): Uint8Array => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  };

  const pageBridge: PageBridge = {
    bridgeMessages: Object.freeze(bridgeMessages),
    path: Object.freeze(bridgePath),
    shell: Object.freeze({
      openExternal: (address: string) => channel.invoke('bridgeOpenExternal', String(address)) as Promise<boolean>,
      openPath: (p: string) => channel.invoke('bridgeOpenPath', String(p)) as Promise<string>,
    }),
    clipboard: Object.freeze({
      readText: () => channel.invoke('bridgeClipboardRead') as Promise<string>,
      writeText: (text: string) => channel.invoke('bridgeClipboardWrite', String(text)) as Promise<void>,
    }),
    config: deepFreeze(values.config),
    platform: values.platform,
    bridgeLog: Object.freeze(bridgeLog),
    staticPath: () => {
      if (values.staticPath) return values.staticPath;
      // The loopback server keeps the static folder at "static" beside the pages' "app" folder.
      const first = location.pathname.split('/').filter((s) => s !== '')[0];
      return location.origin + (first ? '/' + first : '') + '/static';
    },
    readFile: async (p) => {
      try {
        const text = await channel.invoke('bridgeReadFile', String(p));
        return typeof text === 'string' ? fromBase64(text) : null;
      } catch {
        return null;
      }
    },
    existsSync: (p) => {
      try {
        return channel.sendSync('bridgeExistsSync', String(p)) === true;
      } catch {
        return false;
      }
    },
  };
  Object.defineProperty(window, 'pageBridge', { value: Object.freeze(pageBridge), enumerable: true });
}

/** Folders whose files a page may read, and (the library alone) open. */
export interface BridgeRoots {
  libraryDir: () => string;
  staticDir: () => string;
}

function realOrResolved(p: string): string {
  const resolved = path.resolve(p);
  try {
    return fs.realpathSync.native(resolved);
  } catch {
    // Something that does not exist yet: judge the nearest existing parent, so
    // a link in the middle of the path cannot lead outside.
    const parent = path.dirname(resolved);
    return parent === resolved ? resolved : path.join(realOrResolved(parent), path.basename(resolved));
  }
}

/** True when `candidate`, links resolved, lies inside `root` (or is it). */
export function isInsideFolder(root: string, candidate: string): boolean {
  if (typeof candidate !== 'string' || candidate === '' || candidate.includes('\0')) return false;
  if (!path.isAbsolute(candidate)) return false;
  const base = realOrResolved(root);
  const target = realOrResolved(candidate);
  const rel = path.relative(base, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function allowedForReading(roots: BridgeRoots, p: unknown): p is string {
  return typeof p === 'string' && (isInsideFolder(roots.libraryDir(), p) || isInsideFolder(roots.staticDir(), p));
}

/** The bytes of a file inside the allowed folders, or null (missing, a folder, elsewhere). */
export async function readAllowedFile(roots: BridgeRoots, p: unknown): Promise<Buffer | null> {
  if (!allowedForReading(roots, p)) {
    log.warn('readFile refused outside the library and static folders');
    return null;
  }
  try {
    return await fs.promises.readFile(p);
  } catch {
    return null;
  }
}

export function existsAllowed(roots: BridgeRoots, p: unknown): boolean {
  try {
    return allowedForReading(roots, p) && fs.existsSync(p);
  } catch {
    return false;
  }
}

/** Path of a "file:" address, or null when it is not one. */
function filePathOf(address: URL): string | null {
  try {
    return fileURLToPath(address);
  } catch {
    return null;
  }
}

/**
 * Whether an address may be opened with the system: web and mail addresses, and
 * files of the library. Anything else (other schemes launch programs) is refused.
 */
export function externalAddressAllowed(roots: BridgeRoots, address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:') return true;
  if (url.protocol === 'file:') {
    const p = filePathOf(url);
    return p !== null && isInsideFolder(roots.libraryDir(), p);
  }
  return false;
}

export interface BridgeHandlerOptions {
  shell: Shell;
  clipboard: Clipboard;
  roots: BridgeRoots;
  /** Told of every web address a page opens in the browser (provider sign-in pages start a sign-in). */
  onExternalOpened?: (url: URL) => void;
}

const pageLevels: readonly Level[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

/** The main half of the bridge; the entry installs it as it loads. */
export function registerBridgeHandlers(registry: RequestRegistry, options: BridgeHandlerOptions): void {
  const { shell, clipboard, roots } = options;
  registry.install({
    bridgeOpenExternal: async (address: unknown) => {
      if (!externalAddressAllowed(roots, address)) {
        log.warn('openExternal refused', typeof address === 'string' ? address.slice(0, 200) : typeof address);
        return false;
      }
      const url = new URL(address as string);
      if (url.protocol === 'http:' || url.protocol === 'https:') options.onExternalOpened?.(url);
      return shell.openExternal(url.href);
    },
    bridgeOpenPath: async (p: unknown) => {
      if (typeof p !== 'string' || !isInsideFolder(roots.libraryDir(), p)) {
        log.warn('openPath refused outside the library folder');
        return 'refused: not a library file';
      }
      if (await couldRunAsProgram(p)) {
        log.warn('openPath: a file that could run as a program is shown in its folder instead');
        shell.showItemInFolder(p);
        return '';
      }
      return shell.openPath(p);
    },
    bridgeClipboardRead: () => clipboard.readText(),
    bridgeClipboardWrite: (text: unknown) => clipboard.writeText(typeof text === 'string' ? text : String(text ?? '')),
    bridgeReadFile: async (p) => {
      const bytes = await readAllowedFile(roots, p);
      return bytes ? bytes.toString('base64') : null;
    },
    bridgeExistsSync: (p) => existsAllowed(roots, p),
    bridgeLog: (entry: unknown) => {
      const { level, args } = (entry ?? {}) as { level?: unknown; args?: unknown };
      const at: Level = pageLevels.includes(level as Level) ? (level as Level) : 'info';
      pageLog[at](...(Array.isArray(args) ? args.map((a) => (typeof a === 'string' ? a.slice(0, 10_000) : String(a))) : []));
    },
  });
}
