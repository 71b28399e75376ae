import { fails, rejects, type ChannelList, type Req, type RequestTable } from './types';

// What the settings window's sync panel and the title bar ask of the library and
// the sync engine, and what the engine tells the main window.
export interface SyncRequests {
  /** Live songs and folders, the two built-in folders counted. */
  getSyncDetail: Req<void, { musicNum: number; folderNum: number }>;
  /** True once the work is queued; false when nothing could be queued. */
  forceUploadFolderAndTag: Req<void, boolean>;
  forceDownloadFolderAndTag: Req<void, boolean>;
  /** Starts a sync run unless one started this way is still pulling (the header's sync button); answers once its pull and queueing are done. */
  checkSync: Req<void, void>;
}

export const syncRequests = {
  getSyncDetail: rejects,
  forceUploadFolderAndTag: rejects,
  forceDownloadFolderAndTag: rejects,
  checkSync: fails(undefined),
} satisfies RequestTable<SyncRequests>;

/** The icon set of every sync queue item; the names below belong to it. */
export const SYNC_ICON_SET = 'fas';
export const syncIcons = {
  /** In flight, either way; the sync queue turns icons of this name. */
  inFlight: 'spinner',
  waitingForDownload: 'cloud-arrow-down',
  waitingForUpload: 'cloud-arrow-up',
} as const;

/** One queued record as the sync engine shows it: its id and an icon (set, name) for its state. */
export interface SyncQueueItem {
  id: string;
  icon: [string, string];
}

// The refresh pushes of downloaded records (freshedFolder, freshedMusic,
// freshedAsset, freshedTag) are declared with the pages that hear them.
export interface SyncPushes {
  /** The sync queue as it stands; an empty list when a run has finished. */
  freshSyncData: SyncQueueItem[];
}
export const syncPushes = { freshSyncData: true } satisfies ChannelList<SyncPushes>;
