import type { ChannelList, Req } from './types';

/** A sign-in token and its kind, as a provider's sign-in page hands them over. */
export interface TokenSignInPayload {
  token: string;
  type: string;
}

// Start-up and the page bridge's own calls into the main process. The bridge
// channels are what `pageBridge.shell`, `clipboard`, `readFile`, `existsSync`
// and `bridgeLog` stand on; pages call those members, never the channels.
export interface Shell1Requests {
  tokenSignIn: Req<TokenSignInPayload, void>;
  bridgeOpenExternal: Req<string, boolean>;
  bridgeOpenPath: Req<string, string>;
  bridgeClipboardRead: Req<void, string>;
  bridgeClipboardWrite: Req<string, void>;
  /** The file's bytes as Base64, or null. */
  bridgeReadFile: Req<string, string | null>;
  /** Synchronous call. */
  bridgeExistsSync: Req<string, boolean>;
  /** One-way message {level, args}. */
  bridgeLog: Req<{ level: string; args: unknown[] }, void>;
}
export const shell1Requests = {
  tokenSignIn: true,
  bridgeOpenExternal: true,
  bridgeOpenPath: true,
  bridgeClipboardRead: true,
  bridgeClipboardWrite: true,
  bridgeReadFile: true,
  bridgeExistsSync: true,
  bridgeLog: true,
} satisfies ChannelList<Shell1Requests>;

export interface Shell1Pushes {
  /** A text key of the page catalogues, shown as a short notice. */
  showMessage: string;
  /** Closes the settings window's sign-in panel. */
  hideUnLogin: void;
}
export const shell1Pushes = { showMessage: true, hideUnLogin: true } satisfies ChannelList<Shell1Pushes>;
