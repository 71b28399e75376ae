import { type ChannelList, type RequestTable } from './types';

// What the main window's player hears from the main process beyond the
// library's and the shell's channels: the pushes that tell it records changed.
// (Its separation requests are those of the separation tasks.)
export interface PlayerRequests {}

export const playerRequests = {} satisfies RequestTable<PlayerRequests>;

export interface PlayerPushes {
  /** The main window toggles between play and pause. */
  togglePlay: void;
  /** A song record changed (or is gone). */
  freshedMusic: { musicId: string };
  /** A library file arrived or changed, such as a song's cover. */
  freshedAsset: { assetId: string };
  /** A tag changed (or is gone). */
  freshedTag: { tagId: string };
}

export const playerPushes = {
  togglePlay: true,
  freshedMusic: true,
  freshedAsset: true,
  freshedTag: true,
} satisfies ChannelList<PlayerPushes>;
