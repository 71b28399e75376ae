/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The runtime's channel, installed in every bridged page before its scripts. */
interface RuntimeChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
  off(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  /** Real path of a File the user picked or dropped. */
  getPathForFile(file: File): Promise<string>;
}

interface Window {
  runtimeChannel?: RuntimeChannel;
}
