import { fails, rejects, type ChannelList, type Req, type RequestTable } from './types';

// What the settings window's sync panel asks of the library and the sync engine.
export interface SyncRequests {
  /** Live songs and folders, the two built-in folders counted. */
  getSyncDetail: Req<void, { musicNum: number; folderNum: number }>;
  /** True once the work is queued; false when nothing could be queued. */
  forceUploadFolderAndTag: Req<void, boolean>;
  forceDownloadFolderAndTag: Req<void, boolean>;
  /** Starts a sync run unless one is running (the header's sync button). */
  checkSync: Req<void, void>;
}

export const syncRequests = {
  getSyncDetail: rejects,
  forceUploadFolderAndTag: rejects,
  forceDownloadFolderAndTag: rejects,
  checkSync: fails(undefined),
} satisfies RequestTable<SyncRequests>;

/** One queued record as the sync engine shows it: its id and an icon (set, name) for its state. */
export interface SyncQueueItem {
  id: string;
  icon: [string, string];
}

export interface SyncPushes {
  /** The sync queue as it stands; an empty list when a run has finished. */
  freshSyncData: SyncQueueItem[];
}
export const syncPushes = { freshSyncData: true } satisfies ChannelList<SyncPushes>;
