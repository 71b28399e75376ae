import type { ChannelList, Req } from './types';

// What the main window's player asks of the main process and hears from it
// beyond the library's and the shell's channels: the separation tasks it
// resumes and cancels, and the pushes that tell it records changed.
export interface PlayerRequests {
  /** Resumes the stored separation tasks of the signed-in account. */
  restoreSplitTaskList: Req<void, void>;
  /** Ends the separation task of a song (its id). */
  splitCancel: Req<string, unknown>;
}

export const playerRequests = {
  restoreSplitTaskList: true,
  splitCancel: true,
} satisfies ChannelList<PlayerRequests>;

export interface PlayerPushes {
  /** The main window toggles between play and pause. */
  togglePlay: void;
  /** A song record changed (or is gone). */
  freshedMusic: { musicId: string };
  /** A library file arrived or changed, such as a song's cover. */
  freshedAsset: { assetId: string };
  /** A tag changed; the tag's id. */
  freshedTag: string;
}

export const playerPushes = {
  togglePlay: true,
  freshedMusic: true,
  freshedAsset: true,
  freshedTag: true,
} satisfies ChannelList<PlayerPushes>;
