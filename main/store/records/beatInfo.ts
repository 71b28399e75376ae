// The beat information of a song: a JSON file delivered by the analysis, with
// the user's custom beats written into it.
import { log as rootLog } from '../../logger';
import { fileUtils } from '../fileUtils';
import type { AssetRecord } from './assetRecord';

const log = rootLog.scope('beatInfo');

export interface ChordEntry {
  chordName: string;
  /** s */
  chordTime: number;
}

/** type 0 or 2; time in seconds. */
export interface CustomBeat {
  type: number;
  time: number;
}

export interface BeatInfo {
  tempo: number[];
  /** s, ascending. */
  beatTimes: number[];
  key: string;
  chordAdvanced: ChordEntry[];
  chordStandard: ChordEntry[];
  chordBase: ChordEntry[];
  customBeats: CustomBeat[];
  [more: string]: unknown;
}

export function defaultBeatInfo(bpm: number): BeatInfo {
  return { tempo: [bpm], beatTimes: [], key: '', chordAdvanced: [], chordStandard: [], chordBase: [], customBeats: [] };
}

/** The file's object, or the default when there is no record, no file or no valid JSON object. */
export async function readBeatInfo(asset: AssetRecord | undefined, bpm: number): Promise<BeatInfo> {
  const filePath = asset ? await asset.getExistPath() : null;
  if (!filePath) return defaultBeatInfo(bpm);
  const text = await fileUtils.readFile(filePath, 'utf8');
  if (text === false) return defaultBeatInfo(bpm);
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as BeatInfo;
    log.error('beat information is no object', asset?.id);
  } catch (err) {
    log.error('beat information does not parse', asset?.id, err instanceof Error ? err.message : err);
  }
  return defaultBeatInfo(bpm);
}

/** Beats of type 0 or 2 at finite times from 0 on, in ascending order. */
export function validCustomBeats(beats: unknown): beats is CustomBeat[] {
  if (!Array.isArray(beats)) return false;
  let previous = 0;
  for (const beat of beats) {
    if (!beat || typeof beat !== 'object') return false;
    const { type, time } = beat as Record<string, unknown>;
    if (type !== 0 && type !== 2) return false;
    if (typeof time !== 'number' || !Number.isFinite(time) || time < previous) return false;
    previous = time;
  }
  return true;
}
