import type { ChannelList, RequestTable } from './types';

/** Stem track names that the solo and mute menu items push. */
export type StemTrackName = 'vocals' | 'drums' | 'bass' | 'piano' | 'guitar' | 'other';

// The application menu asks nothing; its items push to the focused or main window.
export interface MenuRequests {}
export const menuRequests = {} satisfies RequestTable<MenuRequests>;

export interface MenuPushes {
  solo: StemTrackName;
  mute: StemTrackName;
  checkVersion: void;
}
export const menuPushes = { solo: true, mute: true, checkVersion: true } satisfies ChannelList<MenuPushes>;
