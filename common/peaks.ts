// Waveform peaks, computed alike wherever the samples are decoded: in a page
// (decodeAudioData) and in the main process (the media tools decoding an
// imported file), so a peak file looks the same whoever wrote it.

/** Samples of the first channel behind one peak: 60 ms at 44,100 samples per second. */
export const samplesPerPeak = 2646;

/** The rate the samples are decoded at before their peaks are taken. */
export const peakSampleRate = 44_100;

/** The length in ms of the audio a peak list was taken from, to within one peak (60 ms). */
export function peaksDurationMs(count: number): number {
  return Math.round((Math.max(0, count) * samplesPerPeak * 1000) / peakSampleRate);
}

/**
 * The peak list of a channel fed in pieces: the first sample alone, then the
 * largest signed sample of each following window of `samplesPerPeak`; samples
 * after the last full window add no peak. One running maximum, so an hour of
 * audio costs no buffer of its own.
 */
export class PeakScanner {
  readonly peaks: number[] = [];
  private max = -Infinity;
  private boundary = 0;
  private index = 0;

  push(samples: ArrayLike<number>): void {
    // Locals in the loops: an hour of audio is some 160 million samples.
    const { peaks } = this;
    let { max, boundary } = this;
    const offset = this.index;
    const length = samples.length;
    let i = 0;
    while (i < length) {
      // Up to and with the sample at the boundary, where the window's peak is taken.
      const closing = boundary - offset;
      const stop = closing < length ? closing + 1 : length;
      for (; i < stop; i++) {
        const sample = samples[i];
        if (sample > max) max = sample;
      }
      if (i === closing + 1) {
        peaks.push(max);
        max = -Infinity;
        boundary += samplesPerPeak;
      }
    }
    this.index = offset + length;
    this.max = max;
    this.boundary = boundary;
  }
}

/** The peak list of a whole channel. */
export function peaksOf(samples: ArrayLike<number>): number[] {
  const scanner = new PeakScanner();
  scanner.push(samples);
  return scanner.peaks;
}
