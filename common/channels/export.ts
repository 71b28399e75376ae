import { fails, type ChannelList, type Req, type RequestTable } from './types';

/** A section of a song in ms; -1 in either time means the whole song. */
export interface ExportSection {
  /** Title of the section's mark, "" for none; it goes into the proposed file name. */
  markTitle?: string;
  startTime?: number;
  endTime?: number;
}

export interface ExportByTypePayload extends ExportSection {
  mediaId: string;
  /** The track of a one-track export; "" otherwise. */
  trackId?: string;
  /** "qnt" the project file, "merge" the mix, else the name of the track `trackId` names. */
  type: string;
}

export interface ExportByBeatMusicPathPayload extends ExportSection {
  beatMusicPath: string;
}

/** Progress of one file of a transposed copy: the tool's fraction and the track it belongs to. */
export interface PitchShiftProgress {
  percent: number;
  name: string;
}

export interface ExportRequests {
  /** True when the file was written; false when cancelled or failed. */
  exportByType: Req<ExportByTypePayload, boolean>;
  exportByBeatMusicPath: Req<ExportByBeatMusicPathPayload, boolean>;
}

export const exportRequests = {
  exportByType: fails(false),
  exportByBeatMusicPath: fails(false),
} satisfies RequestTable<ExportRequests>;

export interface ExportPushes {
  pitchShiftProgress: PitchShiftProgress;
}

export const exportPushes = { pitchShiftProgress: true } satisfies ChannelList<ExportPushes>;
