import { fails, type ChannelList, type Req, type RequestTable } from './types';

// What the main window's player asks of the main process and hears from it
// beyond the library's and the shell's channels: the separation tasks it
// resumes and cancels, and the pushes that tell it records changed.
export interface PlayerRequests {
  /** Resumes the stored separation tasks of the signed-in account. */
  restoreSplitTaskList: Req<void, void>;
  /** Ends the separation task of a song (its id); false when there was none to end. */
  splitCancel: Req<string, boolean>;
}

export const playerRequests = {
  restoreSplitTaskList: fails(undefined),
  splitCancel: fails(false),
} satisfies RequestTable<PlayerRequests>;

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
