import { fails, rejects, type ChannelList, type Req, type RequestTable } from './types';

// What the settings window's sync panel and the title bar ask of the library and
// the sync engine, and what the engine tells the main window.
export interface SyncRequests {
  /** Live songs and folders, the two built-in folders counted. */
  getSyncDetail: Req<void, { musicNum: number; folderNum: number }>;
  /** True once the work is queued; false when nothing could be queued. */
  forceUploadFolderAndTag: Req<void, boolean>;
  forceDownloadFolderAndTag: Req<void, boolean>;
  /** Starts a sync run unless one started this way is still pulling; answers once its pull and queueing are done. */
  checkSync: Req<void, void>;
}

export const syncRequests = {
  getSyncDetail: rejects,
  forceUploadFolderAndTag: rejects,
  forceDownloadFolderAndTag: rejects,
  checkSync: fails(undefined),
} satisfies RequestTable<SyncRequests>;

/** The icon set of every sync progress item; the names below belong to it. */
export const SYNC_ICON_SET = 'fas';
export const syncIcons = {
  /** In flight, either way; the sync queue turns icons of this name. */
  inFlight: 'spinner',
  waitingForDownload: 'cloud-arrow-down',
  waitingForUpload: 'cloud-arrow-up',
} as const;

/** One line of the sync queue: the record id and a pair (icon set, icon name). */
export interface SyncProgressItem {
  icon: [string, string];
  id: string;
}

// The refresh pushes of downloaded records (freshedFolder, freshedMusic,
// freshedAsset, freshedTag) are declared with the pages that hear them.
export interface SyncPushes {
  /** Everything waiting or in flight; an empty list when the run is over. */
  freshSyncData: SyncProgressItem[];
}

export const syncPushes = { freshSyncData: true } satisfies ChannelList<SyncPushes>;
