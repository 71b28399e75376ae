// How the store obtains waveform peaks. The page-wide peak functions are
// installed here at boot (`setPeakReaders`); until then a stored peak file is
// read directly and audio is decoded by the window's `getAudioWaveData`.

export type Peaks = ArrayLike<number>;

export interface PeakReaders {
  /** Peaks stored as raw 32-bit floats at `url`, or null. Never rejects. */
  fromWaveBin(url: string): Promise<Peaks | null>;
  /** Peaks decoded from the audio file at `url`, or null. Never rejects. */
  fromAudio(url: string): Promise<Peaks | null>;
}

declare global {
  interface Window {
    getAudioWaveData?: (url: string) => Promise<Peaks | null>;
  }
}

async function readWaveBin(url: string): Promise<Peaks | null> {
  try {
    const response = await fetch(url);
    if (response.status !== 200) return null;
    const bytes = await response.arrayBuffer();
    return bytes.byteLength % 4 === 0 ? new Float32Array(bytes) : null;
  } catch {
    return null;
  }
}

let readers: PeakReaders = {
  fromWaveBin: readWaveBin,
  fromAudio: async (url) => {
    try {
      return (await globalThis.window?.getAudioWaveData?.(url)) ?? null;
    } catch {
      return null;
    }
  },
};

export function setPeakReaders(next: Partial<PeakReaders>): void {
  readers = { ...readers, ...next };
}

export function peakReaders(): PeakReaders {
  return readers;
}
