import { fails, rejects, type ChannelList, type Req, type RequestTable } from './types';

// Requests of the library store: folders, marks, tracks, tags and attachments.
// Records travel with all their columns, `tableName` and their view fields.

export type RecordView = { id: string; tableName: string } & Record<string, unknown>;

export type FolderView = RecordView & {
  title: string;
  icon: string;
  color: string;
  parentId: string;
  folderIds: string;
  musicIds: string;
  folderIdArr: string[];
  musicIdArr: string[];
};

export type TagView = RecordView & { title: string; sortOrder: number; musicIds: string; musicIdArr: string[] };

export type MarkView = RecordView & { title: string; start: number; end?: number };

/** An attachment-file record with the path of its file in the assets folder. */
export type AttachmentView = RecordView & { title: string; name: string; musicId: string; path: string | null };

/** A field update: column names and their new values. Each request accepts only its own columns. */
export interface FieldUpdate<F> {
  id: string;
  fields: Partial<F>;
}

export interface FolderFields {
  title: string;
  /** Child folder ids in display order, joined with ",". */
  folderIds: string;
  /** Song ids in display order, joined with ",". */
  musicIds: string;
  /** A move: never the folder itself or one of its descendants. */
  parentId: string;
}

export interface MarkFields {
  title: string;
  /** ms from the start of the song. */
  start: number;
  end: number | null;
}

export interface TrackFields {
  pan: number;
  solo: number | boolean;
  mute: number | boolean;
  volume: number;
  equilizerStr: string;
  pannerX: number;
  pannerY: number;
  pannerZ: number;
  speed: number;
}

export interface TagFields {
  title: string;
  sortOrder: number;
}

export interface AttachmentFields {
  title: string;
}

export interface AddFolderPayload {
  parentId?: string;
  title?: string;
  icon?: string;
  color?: string;
}

export interface InsertMarkPayload {
  mediaId: string;
  title?: string;
  start: number;
  /** Only for a section. */
  end?: number;
}

export interface UploadTrackWavePayload {
  mediaId: string;
  trackId: string;
  /** Peaks in order, one per 2646 samples of the first channel. */
  waveData: number[];
}

export interface ExportAssetReply {
  success: boolean;
  canceled: boolean;
}

export interface LibraryRequests {
  getFolderList: Req<void, FolderView[]>;
  addFolder: Req<AddFolderPayload, RecordView | undefined>;
  updateFolder: Req<FieldUpdate<FolderFields>, void>;
  removeFolderById: Req<string, boolean>;
  insertMark: Req<InsertMarkPayload, MarkView | null | undefined>;
  updateMarkById: Req<FieldUpdate<MarkFields>, boolean>;
  removeMarkById: Req<{ mediaId: string; markId: string }, boolean | undefined>;
  updateTrack: Req<FieldUpdate<TrackFields>, boolean>;
  uploadTrackWave: Req<UploadTrackWavePayload, boolean>;
  getTagList: Req<{ isDeleted?: number } | void, TagView[]>;
  updateMusicUseTags: Req<{ tags?: string[]; musicId: string }, void>;
  updateTag: Req<FieldUpdate<TagFields>, void>;
  tagDeleteRealTemp: Req<string, boolean>;
  insertEnclosure: Req<string, AttachmentView[] | null>;
  getEnclosureById: Req<string, AttachmentView[]>;
  updateEnclosureTxtById: Req<{ id: string; text: string }, boolean>;
  updateAssetById: Req<FieldUpdate<AttachmentFields>, boolean>;
  removeAssetById: Req<{ assetId: string; musicId: string }, boolean>;
  exportAsset: Req<{ assetPath: string }, ExportAssetReply>;
  downloadFromRemoteByIds: Req<string[], void>;
  /** Sent by the tag pane after a reorder; passed on to the main window. */
  getTagListToMains: Req<void, void>;
}

export const libraryRequests = {
  getFolderList: fails([]),
  addFolder: fails(undefined),
  updateFolder: fails(undefined),
  // An id that names no folder or tag rejects: the pages send only ids from their lists.
  removeFolderById: rejects,
  insertMark: fails(null),
  updateMarkById: fails(false),
  removeMarkById: fails(false),
  updateTrack: fails(false),
  uploadTrackWave: fails(false),
  getTagList: fails([]),
  updateMusicUseTags: fails(undefined),
  updateTag: fails(undefined),
  tagDeleteRealTemp: rejects,
  insertEnclosure: fails(null),
  getEnclosureById: fails([]),
  updateEnclosureTxtById: fails(false),
  updateAssetById: fails(false),
  removeAssetById: fails(false),
  exportAsset: fails({ success: false, canceled: false }),
  downloadFromRemoteByIds: fails(undefined),
  getTagListToMains: rejects,
} satisfies RequestTable<LibraryRequests>;

export interface LibraryPushes {
  /** To the main window, after the tag pane's reorder. */
  getTagListToMains: void;
  /** The main window reloads its song list. */
  freshMediaList: void;
  /** A folder changed by a sync. */
  freshedFolder: { folderId: string };
}

export const libraryPushes = { getTagListToMains: true, freshMediaList: true, freshedFolder: true } satisfies ChannelList<LibraryPushes>;
