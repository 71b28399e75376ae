// The tone-shift dialog's preview: the song's full mix played through a pitch
// shifter in an audio context of its own, at the song's speed. The context
// starts suspended; playing and pausing resume and suspend it. The shifter's
// package loads with the first preview, not with the main window.
import type { PitchShifter } from 'soundtouchjs';

/** Frames the shifter processes per block; its position reports come once per block. */
export const PREVIEW_BLOCK_FRAMES = 1024;

export interface PreviewPosition {
  /** 0..1. */
  fraction: number;
  /** Seconds played. */
  seconds: number;
}

let latest: TonePreview | null = null;

/** The preview of the open dialog, if any (for a tool that listens to it). */
export function openTonePreview(): TonePreview | null {
  return latest;
}

export class TonePreview {
  private shifter: PitchShifter | null = null;
  private readonly onPlay = (event: Event) => {
    const shifter = this.shifter;
    if (!shifter) return;
    const detail = (event as CustomEvent<{ timePlayed: number; percentagePlayed: number }>).detail;
    this.onPosition({ fraction: Math.min(1, Math.max(0, detail.percentagePlayed / 100)), seconds: detail.timePlayed });
  };

  private constructor(
    private readonly context: AudioContext,
    private readonly onPosition: (position: PreviewPosition) => void,
  ) {}

  /** A suspended context; the audio comes with `load`. */
  static async create(onPosition: (position: PreviewPosition) => void): Promise<TonePreview> {
    const context = new AudioContext();
    await context.suspend();
    latest = new TonePreview(context, onPosition);
    return latest;
  }

  /** Decodes the audio at `url` and puts the shifter over it; the duration in seconds. */
  async load(url: string): Promise<number> {
    const shifterPackage = import('soundtouchjs');
    // Waited for below, after the audio; a failure before then is not left unhandled meanwhile.
    shifterPackage.catch(() => undefined);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`the audio answered ${response.status}`);
    const audio = await this.context.decodeAudioData(await response.arrayBuffer());
    const { PitchShifter } = await shifterPackage;
    const shifter = new PitchShifter(this.context, audio, PREVIEW_BLOCK_FRAMES);
    shifter.tempo = 1;
    shifter.rate = 1;
    // The package's own listener removal cannot remove what it added, so the node is listened to directly.
    shifter.node.addEventListener('play', this.onPlay);
    shifter.connect(this.context.destination);
    this.shifter = shifter;
    return shifter.duration;
  }

  get loaded(): boolean {
    return this.shifter !== null;
  }

  setShift(semitones: number): void {
    if (this.shifter) this.shifter.pitchSemitones = semitones;
  }

  /** Moves the played position to a fraction of the audio, in whole frames. */
  seek(fraction: number): void {
    const shifter = this.shifter;
    if (!shifter) return;
    // The package's setter takes a fraction and cuts fraction x duration x rate to whole frames.
    shifter.percentagePlayed = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  }

  play(): Promise<void> {
    return this.context.resume();
  }

  pause(): Promise<void> {
    return this.context.suspend();
  }

  /** The node the shifter plays into, for a test's analyser. */
  get output(): AudioNode | null {
    return this.shifter?.node ?? null;
  }

  get audioContext(): AudioContext {
    return this.context;
  }

  async dispose(): Promise<void> {
    if (latest === this) latest = null;
    const shifter = this.shifter;
    this.shifter = null;
    if (shifter) {
      shifter.node.removeEventListener('play', this.onPlay);
      shifter.node.onaudioprocess = null;
      shifter.disconnect();
    }
    await this.context.close().catch(() => undefined);
  }
}
