import { fails, type ChannelList, type Req, type RequestTable } from './types';

/** Extensions the file import takes, in lower case with their dot. */
export const IMPORT_AUDIO_EXTENSIONS = ['.aiff', '.flac', '.wma', '.mp3', '.wav', '.m4a', '.aac'] as const;
export const IMPORT_VIDEO_EXTENSIONS = ['.flv', '.webm', '.wmv', '.mkv', '.avi', '.mp4', '.mov', '.m4v'] as const;
export const PROJECT_FILE_EXTENSION = '.qnt';

/** A stored record as the main process sends it: its row and its table's name. */
export type MediaRecordRow = Record<string, unknown>;

/** Progress of an import: a fraction 0..1, 1 finished, -1 failed. */
export interface ImportProgress {
  percent: number;
  /** Path of the new cover picture, sent once with 0.05. */
  avatar?: string;
  /** A text key of the page catalogues shown instead of the default text (link import). */
  localeMessage?: string;
  /** True while the download can be cancelled (link import). */
  canCancel?: boolean;
}

export interface InsertMediaPayload {
  filePath: string;
  /** Used when the file carries no title tag. */
  name?: string;
  parentId?: string;
}

export interface UpdateMediaPayload {
  id: string;
  fields: Record<string, unknown>;
  /** A picture the user chose as the new cover; empty keeps the cover. */
  coverPath?: string;
}

export interface CustomBeat {
  /** 0 a weak beat, 2 (any other) a strong one. */
  type: number;
  /** Seconds. */
  time: number;
}

export interface ProjectStem {
  trackName: string;
  src: string;
}

/** The probe of a media file: ffprobe's streams and format, numbers as numbers. */
export interface MediaMetaData {
  streams: Record<string, unknown>[];
  format: Record<string, unknown>;
}

export interface MediaRequests {
  updateMediaById: Req<UpdateMediaPayload, boolean>;
  removeMediaById: Req<string, boolean>;
  /** Live songs with their cover paths, in creation order. */
  getMusicList: Req<void, unknown>;
  getSelMusicById: Req<string, MediaRecordRow | undefined>;
  /** The new song; null when the media could not be copied or converted; nothing for a refused type. */
  insertMediaByFilePath: Req<InsertMediaPayload, MediaRecordRow | null | undefined>;
  mediaChangePitchKey: Req<{ mediaId: string; pitchKey: number }, boolean>;
  importDemo: Req<void, MediaRecordRow | null>;
  importDemoQnt: Req<{ parentId?: string; useId?: boolean } | undefined, MediaRecordRow | null>;
  getQntFiles: Req<void, ProjectStem[] | undefined>;
  /** The path of the downloaded file in the temp folder, or false. */
  insertMediaByWebsiteUrl: Req<{ url: string; parentId?: string }, string | false>;
  abortLastDownload: Req<void, void>;
  saveCustomBeats: Req<{ mediaId: string; customBeats: CustomBeat[] }, boolean>;
  getBeatMusicPath: Req<string, string | undefined>;
  getMetaData: Req<string, MediaMetaData | null>;
}

export const mediaRequests = {
  updateMediaById: fails(false),
  removeMediaById: fails(false),
  getMusicList: fails([]),
  getSelMusicById: fails(undefined),
  insertMediaByFilePath: fails(undefined),
  mediaChangePitchKey: fails(false),
  importDemo: fails(null),
  importDemoQnt: fails(null),
  getQntFiles: fails(undefined),
  insertMediaByWebsiteUrl: fails(false),
  abortLastDownload: fails(undefined),
  saveCustomBeats: fails(false),
  getBeatMusicPath: fails(undefined),
  getMetaData: fails(null),
} satisfies RequestTable<MediaRequests>;

export interface MediaPushes {
  importProcess: ImportProgress;
}

export const mediaPushes = { importProcess: true } satisfies ChannelList<MediaPushes>;
