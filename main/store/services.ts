// What the store needs of the modules above it. The store never imports cloud
// or media code: those modules fill these slots when they load, and until then
// each call answers the neutral value (queues keep their items in memory).

/** One item of the sync upload queue. */
export interface UploadTask {
  id: string;
  tableName: string;
  /** 1 or 2 for a deletion. */
  isDeleted?: number;
  /** Attachment-file records: the owning song. */
  mediaId?: string;
  /** Attachment-file records: true uploads the file with the record; false with isDeleted 2 deletes the object. */
  needDownload?: boolean;
}

export interface StoredObjectInfo {
  ETag: string;
  updateTime?: number;
}

export interface ClickTrackServices {
  /** Renders a click at every time (seconds) into an audio file lasting `durationMs`. */
  renderClickTrack(outputPath: string, times: number[], durationMs: number): Promise<boolean>;
  /** Renders custom beats {type 0 weak click, other types strong; time in seconds}. */
  renderAccentClickTrack(outputPath: string, beats: { type: number; time: number }[], durationMs: number): Promise<boolean>;
}

export interface SyncServices {
  addUploadTask(item: UploadTask): void;
  addDownloadIds(ids: string[]): void;
  /** Resolves {ETag} or nothing when missing or on failure. */
  headObject(key: string): Promise<StoredObjectInfo | undefined>;
  /** Downloads into the temp folder, then moves it to `dst`, or into the assets folder under the key's last segment. */
  downloadObject(key: string, dst?: string): Promise<StoredObjectInfo | undefined>;
  /** Object key of a library file of song `mediaId` stored as `name`, or null when nobody is signed in. */
  objectKey(mediaId: string, name: string): string | null;
}

const pendingUploads: UploadTask[] = [];
const pendingDownloads: string[] = [];

let sync: SyncServices | null = null;
let clicks: ClickTrackServices | null = null;

/** Filled by the cloud services; items queued before it arrives are handed over. */
export function provideSyncServices(services: SyncServices | null): void {
  sync = services;
  if (!sync) return;
  for (const item of pendingUploads.splice(0)) sync.addUploadTask(item);
  if (pendingDownloads.length) sync.addDownloadIds(pendingDownloads.splice(0));
}

export function provideClickTrackServices(services: ClickTrackServices | null): void {
  clicks = services;
}

export function addUploadTask(item: UploadTask): void {
  if (sync) sync.addUploadTask(item);
  else pendingUploads.push(item);
}

export function addDownloadIds(ids: string[]): void {
  if (sync) sync.addDownloadIds(ids);
  else pendingDownloads.push(...ids.filter((id) => !pendingDownloads.includes(id)));
}

export async function headObject(key: string): Promise<StoredObjectInfo | undefined> {
  return sync ? sync.headObject(key) : undefined;
}

export async function downloadObject(key: string, dst?: string): Promise<StoredObjectInfo | undefined> {
  return sync ? sync.downloadObject(key, dst) : undefined;
}

export function objectKey(mediaId: string, name: string): string | null {
  return sync ? sync.objectKey(mediaId, name) : null;
}

export async function renderClickTrack(outputPath: string, times: number[], durationMs: number): Promise<boolean> {
  return clicks ? clicks.renderClickTrack(outputPath, times, durationMs) : false;
}

export async function renderAccentClickTrack(
  outputPath: string,
  beats: { type: number; time: number }[],
  durationMs: number,
): Promise<boolean> {
  return clicks ? clicks.renderAccentClickTrack(outputPath, beats, durationMs) : false;
}

/** Items waiting while no cloud services are loaded (tests read them). */
export function queuedUploadsForTest(): readonly UploadTask[] {
  return pendingUploads;
}
