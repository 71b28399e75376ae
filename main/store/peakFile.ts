// Waveform peak files: raw 32-bit floats, one per peak, no header. Every writer
// (the media import, the peaks the player sends, the demo project) writes them
// little-endian through here, whatever the processor's own order; the pages
// read them with a Float32Array over the bytes, which is little-endian on every
// desktop the application runs on. Files stored under the older ".peaks"
// extension are read alike and keep their name.

/** Four bytes per peak, little-endian. */
export function encodePeaks(peaks: readonly number[]): Buffer {
  const bytes = Buffer.alloc(peaks.length * 4);
  peaks.forEach((peak, i) => bytes.writeFloatLE(peak, i * 4));
  return bytes;
}
