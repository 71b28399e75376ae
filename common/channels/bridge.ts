import { fails, oneWay, rejects, synchronous, type ChannelList, type Req, type RequestTable } from './types';

// What `pageBridge.shell`, `clipboard`, `readFile`, `existsSync` and `bridgeLog`
// stand on; pages call those members, never these channels.
export interface BridgeRequests {
  bridgeOpenExternal: Req<string, boolean>;
  /** "" when opened, else the error text. */
  bridgeOpenPath: Req<string, string>;
  bridgeClipboardRead: Req<void, string>;
  bridgeClipboardWrite: Req<string, void>;
  /** The file's bytes as Base64, or null. */
  bridgeReadFile: Req<string, string | null>;
  bridgeExistsSync: Req<string, boolean>;
  bridgeLog: Req<{ level: string; args: unknown[] }, void>;
}

export const bridgeRequests = {
  bridgeOpenExternal: fails(false),
  bridgeOpenPath: fails('failed'),
  bridgeClipboardRead: rejects,
  bridgeClipboardWrite: rejects,
  bridgeReadFile: fails(null),
  bridgeExistsSync: synchronous(false),
  bridgeLog: oneWay,
} satisfies RequestTable<BridgeRequests>;

export interface BridgePushes {}
export const bridgePushes = {} satisfies ChannelList<BridgePushes>;
