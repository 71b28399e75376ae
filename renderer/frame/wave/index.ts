import { peaksOf } from './peaks';

export { peaksOf, samplesPerPeak } from './peaks';

const loadError = 'error during the load.Wrong url or cross origin issue';

// Decoding at one fixed rate keeps every peak 60 ms long whatever the output device runs
// at, so a peak file made on one machine lines up the same on every other one.
const decodeRate = 44_100;

async function fetchBytes(url: string): Promise<ArrayBuffer | null> {
  try {
    const response = await fetch(url);
    if (response.status !== 200) {
      console.error(loadError);
      return null;
    }
    return await response.arrayBuffer();
  } catch (error) {
    console.error(loadError, error);
    return null;
  }
}

/** The peak list of an audio file (one peak per 2646 samples of its first channel), or null. */
export async function getAudioWaveData(url: string): Promise<number[] | null> {
  let context: AudioContext | undefined;
  try {
    context = new AudioContext({ sampleRate: decodeRate });
    const bytes = await fetchBytes(url);
    if (!bytes) return null;
    const buffer = await context.decodeAudioData(bytes);
    return peaksOf(buffer.getChannelData(0));
  } catch (error) {
    console.error(error);
    return null;
  } finally {
    context?.close().catch(() => undefined);
  }
}

/**
 * A stored peak file read back as 32-bit floats, or null when it cannot be fetched. A file
 * whose length is no multiple of 4 bytes was cut short or is no peak file: it reads as null
 * too, so the caller decodes the audio again and the peak file is written afresh.
 */
export async function getAudioWaveDataByWaveBin(url: string): Promise<Float32Array | null> {
  const bytes = await fetchBytes(url);
  if (!bytes) return null;
  if (bytes.byteLength % Float32Array.BYTES_PER_ELEMENT !== 0) {
    console.error(`peak file of ${bytes.byteLength} bytes is no list of 32-bit floats`);
    return null;
  }
  return new Float32Array(bytes);
}

declare global {
  interface Window {
    /** Run by the main process in the main window's page to get the peaks of an imported file. */
    getAudioWaveData?: (url: string) => Promise<number[] | null>;
  }
}

if (typeof window !== 'undefined') window.getAudioWaveData = getAudioWaveData;
