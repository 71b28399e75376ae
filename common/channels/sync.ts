import { rejects, type ChannelList, type Req, type RequestTable } from './types';

// What the settings window's sync panel asks of the library and the sync engine.
export interface SyncRequests {
  /** Live songs and folders, the two built-in folders counted. */
  getSyncDetail: Req<void, { musicNum: number; folderNum: number }>;
  /** True once the work is queued; false when nothing could be queued. */
  forceUploadFolderAndTag: Req<void, boolean>;
  forceDownloadFolderAndTag: Req<void, boolean>;
}

export const syncRequests = {
  getSyncDetail: rejects,
  forceUploadFolderAndTag: rejects,
  forceDownloadFolderAndTag: rejects,
} satisfies RequestTable<SyncRequests>;

export interface SyncPushes {}
export const syncPushes = {} satisfies ChannelList<SyncPushes>;
