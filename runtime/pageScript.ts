// The script the runtime puts into every document of its windows before the
// document's own scripts: `window.runtimeChannel` over the protocol binding,
// the dispatcher the main process answers through, accelerator keys, window
// events and the close veto. It is shipped as the source text of
// `channelMain`, so that function must not reach anything outside itself
// except the arguments it is called with.
import { acceleratorFromEvent } from './accelerator';

export const BINDING_NAME = '__runtimeBinding';
export const DISPATCH_NAME = '__runtimeChannelDispatch';
/** Marks a binary value inside the JSON of the channel. */
export const BYTES_KEY = '$runtimeBytes';

export interface ChannelScriptConfig {
  binding: string;
  dispatch: string;
  bytesKey: string;
  /** Path of the synchronous call endpoint of this window; null where sendSync is off. */
  syncPath: string | null;
  serverOrigin: string;
  /** Title shown while a document has none of its own (never the address, which holds the secret). */
  title: string;
  /** Offers window.runtimeDebug (menu clicks for tests). */
  debug: boolean;
}

export function channelScript(config: ChannelScriptConfig): string {
  return wrapSource(`(${channelMain.toString()})(${JSON.stringify(config)}, ${acceleratorFromEvent.toString()})`);
}

/**
 * Source text of our functions is shipped into pages; a compiler that keeps
 * function names may have put calls of its `__name` helper inside them.
 */
export function wrapSource(body: string): string {
  return `(() => { const __name = (target) => target; return ${body}; })()`;
}

/**
 * Source text that calls `fn` with `arg` in a page. `fn` travels as its own
 * source, so it must reach nothing outside itself but its argument; the
 * argument travels as JSON, so no value in it can become code.
 */
export function callSource<A>(fn: (arg: A) => unknown, arg: A): string {
  return wrapSource(`(${fn.toString()})(${JSON.stringify(arg)})`);
}

type Listener = (event: unknown, ...args: unknown[]) => void;

function channelMain(cfg: ChannelScriptConfig, toAccelerator: (e: KeyboardEvent) => string | null): void {
  const w = window as any;
  if (Object.prototype.hasOwnProperty.call(w, 'runtimeChannel')) return;
  const binding = w[cfg.binding];
  try {
    delete w[cfg.binding];
  } catch {
    /* the binding stays visible; the main process checks every caller anyway */
  }
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const XHR = XMLHttpRequest;
  const xhrOpen = XHR.prototype.open;
  const xhrSend = XHR.prototype.send;
  const xhrHeader = XHR.prototype.setRequestHeader;
  const isTop = w.top === w;
  const PromiseCtor = Promise;
  const MapCtor = Map;
  const SetCtor = Set;

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as any);
    return btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  };
  const encode = (value: unknown, depth = 0): unknown => {
    if (depth > 64 || value === null || typeof value !== 'object') return value;
    if (value instanceof ArrayBuffer) return { [cfg.bytesKey]: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { [cfg.bytesKey]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (Array.isArray(value)) return value.map((v) => encode(v, depth + 1));
    if (typeof (value as any).toJSON === 'function') return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = encode((value as any)[key], depth + 1);
    return out;
  };
  const reviver = (_key: string, value: any) =>
    value && typeof value === 'object' && typeof value[cfg.bytesKey] === 'string' && Object.keys(value).length === 1
      ? fromBase64(value[cfg.bytesKey])
      : value;

  const post = (message: Record<string, unknown>): boolean => {
    if (typeof binding !== 'function') return false;
    try {
      apply(binding, w, [stringify(message)]);
      return true;
    } catch {
      return false;
    }
  };

  let nextId = 1;
  const pending = new MapCtor<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new MapCtor<string, Set<Listener>>();
  const files = new MapCtor<number, File>();
  let accelerators = new SetCtor<string>();
  let vetoClose = false;
  let allowUnload = false;

  const request = (message: Record<string, unknown>): Promise<unknown> =>
    new PromiseCtor((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // Kind, id and channel lead the text: the main process reads them from the
      // head of a message too large to parse, to answer it.
      if (!post({ t: message.t, id, ...message })) {
        pending.delete(id);
        reject(new Error('the runtime channel is not available in this frame'));
      }
    });

  const dispatch = (text: string): unknown => {
    let message: any;
    try {
      message = parse(text, reviver);
    } catch {
      return undefined;
    }
    switch (message.t) {
      case 'reply': {
        const entry = pending.get(message.id);
        if (!entry) return undefined;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(String(message.error)));
        return undefined;
      }
      case 'push': {
        const set = listeners.get(message.ch);
        if (!set) return undefined;
        for (const listener of [...set]) {
          try {
            listener({ channel: message.ch }, ...(message.args ?? []));
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
        return undefined;
      }
      case 'state':
        accelerators = new SetCtor(message.accelerators ?? []);
        vetoClose = !!message.vetoClose;
        return undefined;
      case 'allowUnload':
        allowUnload = true;
        return undefined;
      case 'guardUnload':
        allowUnload = false;
        return undefined;
      case 'takeFile': {
        const file = files.get(message.id);
        files.delete(message.id);
        return file;
      }
      default:
        return undefined;
    }
  };
  Object.defineProperty(w, cfg.dispatch, { value: dispatch, writable: false, configurable: false, enumerable: false });

  const channel = {
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      return request({ t: 'invoke', ch: String(name), args: encode(args) });
    },
    send(name: string, ...args: unknown[]): void {
      post({ t: 'send', ch: String(name), args: encode(args) });
    },
    sendSync(name: string, ...args: unknown[]): unknown {
      if (!cfg.syncPath || !isTop || location.origin !== cfg.serverOrigin) {
        throw new Error('sendSync is available only in the main frame of the application\'s own pages');
      }
      const xhr = new XHR();
      apply(xhrOpen, xhr, ['POST', cfg.syncPath, false]);
      apply(xhrHeader, xhr, ['Content-Type', 'application/json']);
      apply(xhrSend, xhr, [stringify({ channel: String(name), args: encode(args) })]);
      let reply: any;
      try {
        reply = parse(xhr.responseText, reviver);
      } catch {
        throw new Error('sendSync failed');
      }
      if (!reply || !reply.ok) throw new Error(String(reply?.error ?? 'sendSync failed'));
      return reply.value;
    },
    on(name: string, listener: Listener): () => void {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new SetCtor()));
      const own = set;
      own.add(listener);
      return () => {
        own.delete(listener);
      };
    },
    off(name: string, listener: Listener): void {
      listeners.get(name)?.delete(listener);
    },
    /** Real path of a File the user picked or dropped. */
    getPathForFile(file: File): Promise<string> {
      if (!(file instanceof File)) return PromiseCtor.reject(new TypeError('not a File'));
      const fileId = nextId++;
      files.set(fileId, file);
      return request({ t: 'file', file: fileId }) as Promise<string>;
    },
  };
  Object.defineProperty(w, 'runtimeChannel', { value: Object.freeze(channel), writable: false, configurable: false, enumerable: true });

  if (cfg.debug) {
    Object.defineProperty(w, 'runtimeDebug', {
      value: Object.freeze({ clickMenu: (labels: (string | number)[]) => request({ t: 'menu', path: labels }) }),
      writable: false,
      configurable: false,
    });
  }

  if (!isTop) return;

  const event = (name: string) => post({ t: 'ev', name });
  event('hello');
  w.addEventListener('focus', () => event('focus'));
  w.addEventListener('blur', () => event('blur'));
  document.addEventListener('visibilitychange', () => event('visibility'));
  let resizeTimer: any = null;
  w.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => event('resize'), 80);
  });
  w.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (!accelerators.size || e.repeat) return;
      const accelerator = toAccelerator(e);
      if (!accelerator || !accelerators.has(accelerator)) return;
      e.preventDefault();
      e.stopPropagation();
      post({ t: 'accel', key: accelerator });
    },
    true,
  );
  w.addEventListener('beforeunload', (e: BeforeUnloadEvent) => {
    if (!vetoClose || allowUnload) return;
    e.preventDefault();
    e.returnValue = '';
  });

  // A document without a title shows its address, and ours carry the secret.
  let ownTitle: HTMLTitleElement | null = null;
  const guardTitle = () => {
    const head = document.head;
    if (!head) return;
    const titles = document.getElementsByTagName('title');
    if (titles.length === 0) {
      ownTitle = document.createElement('title');
      ownTitle.textContent = cfg.title;
      head.appendChild(ownTitle);
      return;
    }
    if (ownTitle && titles.length > 1) {
      ownTitle.remove();
      ownTitle = null;
    }
    if (!document.title.trim()) document.title = cfg.title;
  };
  const observer = new MutationObserver(guardTitle);
  observer.observe(document, { childList: true, subtree: true });
  w.addEventListener('load', () => {
    guardTitle();
    observer.disconnect();
  });
}
