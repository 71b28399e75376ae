/** Samples of the first channel behind one peak: 60 ms at 44,100 samples per second. */
export const samplesPerPeak = 2646;

/**
 * The peak list of a channel: the first sample alone, then the largest signed sample of
 * each following window of `samplesPerPeak`; samples after the last full window add no
 * peak. One pass with one running maximum, so an hour of audio costs no extra buffers.
 */
export function peaksOf(samples: ArrayLike<number>): number[] {
  const peaks: number[] = [];
  let max = -Infinity;
  let boundary = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i];
    if (sample > max) max = sample;
    if (i === boundary) {
      peaks.push(max);
      max = -Infinity;
      boundary += samplesPerPeak;
    }
  }
  return peaks;
}
