// The shape of `window.pageBridge`: what the shell installs into every page of
// our own and what the pages use of it. Both the installer and the pages take
// it from here.
import type { BridgeConfig } from './bridgeConfig';

export type PushListener = (event: unknown, value: any) => void;

export interface BridgeMessages {
  /** One data argument; anything after it is dropped. Rejects when the handler fails or none is installed. */
  invoke(channel: string, data?: unknown): Promise<unknown>;
  send(channel: string, data?: unknown): void;
  /** Returns the function that ends exactly this subscription (a second call does nothing). */
  on(channel: string, listener: PushListener): () => void;
  once(channel: string, listener: PushListener): () => void;
  removeListener(channel: string, listener: PushListener): void;
  removeAllListeners(channel: string): void;
}

export interface BridgeLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

export interface BridgePath {
  join(...parts: string[]): string;
  extname(path: string): string;
  basename(path: string, ext?: string): string;
}

export interface PageBridge {
  bridgeMessages: BridgeMessages;
  path: BridgePath;
  shell: {
    openExternal(address: string): Promise<boolean>;
    openPath(path: string): Promise<string>;
  };
  clipboard: {
    readText(): Promise<string>;
    writeText(text: string): Promise<void>;
  };
  config: BridgeConfig;
  platform: string;
  bridgeLog: BridgeLog;
  staticPath(): string;
  /** The file's bytes, or null on any failure. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Never throws: a path that cannot be examined counts as missing. */
  existsSync(path: string): boolean;
}

/** The runtime's channel under the bridge, as the bridge uses it. */
export interface PageChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
}

/** What the shell hands the installer: the fixed configuration, the platform and the static folder. */
export interface PageBridgeValues {
  config: BridgeConfig;
  platform: string;
  /** Address of the shipped static pages; null lets the page work it out from its own address. */
  staticPath: string | null;
}
