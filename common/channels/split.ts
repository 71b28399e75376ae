import { fails, type ChannelList, type Req, type RequestTable } from './types';
import type { SplitTask } from './frame';

// The cloud separation and analysis of a song: the main window starts, follows,
// cancels and resumes the tasks; the chord strip runs the analysis alone.

export interface CreateSplitTaskPayload {
  mediaId: string;
  /** kbit/s of the stems: 128, 192 or 320. */
  bitRate?: number;
  /** The stem set: 2, 4, 5, 52 (five with guitar in place of piano) or 6. */
  stemNum?: number;
  /** The separation engine: 1 or 6. */
  quality?: number;
}

export interface SplitRequests {
  /** Answers only when the task has ended; the pages do not wait for it. */
  createSplitTask: Req<CreateSplitTaskPayload, void>;
  getSplitTaskByMediaId: Req<string, Required<SplitTask> | undefined>;
  splitCancel: Req<string, void>;
  /** True when the song's beat information has been replaced. */
  getChordOnly: Req<string, boolean>;
  /** Answers at once; the stored tasks go on in the background. */
  restoreSplitTaskList: Req<void, void>;
}

export const splitRequests = {
  createSplitTask: fails(undefined),
  getSplitTaskByMediaId: fails(undefined),
  splitCancel: fails(undefined),
  getChordOnly: fails(false),
  restoreSplitTaskList: fails(undefined),
} satisfies RequestTable<SplitRequests>;

/** The storage upload's progress with the song it is for; `percent` a fraction 0..1. */
export interface SplitUploadProgress {
  mediaId: string;
  loaded: number;
  total: number;
  speed?: number;
  percent: number;
}

export interface SplitPushes {
  splitUploadProcess: SplitUploadProgress;
  /** Sent before each result file: `current` counts from 0. */
  splitDownloadProcess: { mediaId: string; current: number; total: number };
  /** Ends every task, whether it succeeded, failed or was cancelled. */
  splitComplete: { mediaId: string; success: boolean };
}

export const splitPushes = {
  splitUploadProcess: true,
  splitDownloadProcess: true,
  splitComplete: true,
} satisfies ChannelList<SplitPushes>;
