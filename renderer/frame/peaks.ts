// How the store obtains waveform peaks: the page-wide peak functions by
// default (importing them also installs `getAudioWaveData` on the window for
// the main process); tests hand the store readers of their own.
import { getAudioWaveData, getAudioWaveDataByWaveBin } from './wave';

export type Peaks = ArrayLike<number>;

export interface PeakReaders {
  /** Peaks stored as raw 32-bit floats at `url`, or null. Never rejects. */
  fromWaveBin(url: string): Promise<Peaks | null>;
  /** Peaks decoded from the audio file at `url`, or null. Never rejects. */
  fromAudio(url: string): Promise<Peaks | null>;
}

export const pagePeakReaders: PeakReaders = {
  fromWaveBin: getAudioWaveDataByWaveBin,
  fromAudio: getAudioWaveData,
};
