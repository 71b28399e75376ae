// Waveform peaks, computed alike wherever the samples are decoded: in a page
// (decodeAudioData) and in the main process (the media tools decoding an
// imported file), so a peak file looks the same whoever wrote it.

/** Samples of the first channel behind one peak: 60 ms at 44,100 samples per second. */
export const samplesPerPeak = 2646;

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
    // Locals in the loop: an hour of audio is some 160 million samples.
    const { peaks } = this;
    let { max, boundary } = this;
    const offset = this.index;
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i];
      if (sample > max) max = sample;
      if (offset + i === boundary) {
        peaks.push(max);
        max = -Infinity;
        boundary += samplesPerPeak;
      }
    }
    this.index = offset + samples.length;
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
