/** What an upload or download of the storage facade answers. */
export interface ObjectInfo {
  /** The entity tag without quotes, in the same form in both regions. */
  ETag: string;
  /** Milliseconds since the epoch. */
  updateTime: number;
}

/** One progress report of an upload; `percent` is a fraction 0..1. */
export interface ProgressRecord {
  loaded: number;
  total: number;
  speed: number;
  percent: number;
}
