// Waveform peak files: raw little-endian 32-bit floats, one per peak, no header.
// Media import and the peak upload from the player both write them, under this
// extension, and pages read them back with a Float32Array over the bytes.

export const PEAK_FILE_EXTENSION = '.peaks';

/** Four bytes per peak, little-endian whatever the processor's own order. */
export function encodePeaks(peaks: readonly number[]): Buffer {
  const bytes = Buffer.alloc(peaks.length * 4);
  peaks.forEach((peak, i) => bytes.writeFloatLE(peak, i * 4));
  return bytes;
}
