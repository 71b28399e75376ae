// The click sounds of the count-in and the beat editor: ten weak and ten
// strong players on the page's default output, apart from the engine's graph
// (they follow none of the song's click volume, pan, mute or speed).
//
// A player here is a voice of a small audio context of its own that plays a
// decoded click buffer, so a click can be placed on the audio clock: the
// count-in schedules its four clicks at exact context times, which UI timers
// could not hold to within a few milliseconds. The ten voices of a kind let
// clicks overlap; one shared counter picks the next voice of either kind.
import weakBeatUrl from '../assets/weakBeat.wav';
import strongBeatUrl from '../assets/strongBeat.wav';

export const VOICES_PER_KIND = 10;

export type ClickKind = 'weak' | 'strong';

export interface ClickVoice {
  kind: ClickKind;
  index: number;
  gain: GainNode;
  source: AudioBufferSourceNode | null;
}

export interface ClickPoolOptions {
  createContext?: () => AudioContext;
  /** The bytes of a click sound file. */
  fetchSound?: (kind: ClickKind) => Promise<ArrayBuffer>;
}

const soundUrls: Record<ClickKind, string> = { weak: weakBeatUrl, strong: strongBeatUrl };

async function fetchSound(kind: ClickKind): Promise<ArrayBuffer> {
  const response = await fetch(soundUrls[kind]);
  if (!response.ok) throw new Error(`click sound ${kind}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

export class ClickPool {
  private context: AudioContext | null = null;
  private output: GainNode | null = null;
  private voices: Record<ClickKind, ClickVoice[]> = { weak: [], strong: [] };
  private buffers: Partial<Record<ClickKind, AudioBuffer>> = {};
  private loading: Promise<void> | null = null;
  private counter = 0;
  private readonly createContext: () => AudioContext;
  private readonly fetchSound: (kind: ClickKind) => Promise<ArrayBuffer>;

  constructor(options: ClickPoolOptions = {}) {
    this.createContext = options.createContext ?? (() => new AudioContext());
    this.fetchSound = options.fetchSound ?? fetchSound;
  }

  private ensureContext(): AudioContext {
    if (!this.context) {
      this.context = this.createContext();
      this.output = this.context.createGain();
      this.output.connect(this.context.destination);
    }
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    return this.context;
  }

  /** Fetches and decodes both sounds once; later calls share the first. A failure is retried next time. */
  load(): Promise<void> {
    let context: AudioContext;
    try {
      context = this.ensureContext();
    } catch (error) {
      return Promise.reject(error);
    }
    this.loading ??= Promise.all(
      (['weak', 'strong'] as const).map(async (kind) => {
        this.buffers[kind] = await context.decodeAudioData(await this.fetchSound(kind));
      }),
    ).then(
      () => undefined,
      (error) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** The context's clock, in seconds: the time base of `click`. */
  now(): number {
    return this.ensureContext().currentTime;
  }

  private fill(context: AudioContext): void {
    if (this.voices.weak.length && this.voices.strong.length) return;
    const make = (kind: ClickKind, index: number): ClickVoice => {
      const gain = context.createGain();
      gain.connect(this.output ?? context.destination);
      return { kind, index, gain, source: null };
    };
    this.voices = {
      weak: Array.from({ length: VOICES_PER_KIND }, (_, i) => make('weak', i)),
      strong: Array.from({ length: VOICES_PER_KIND }, (_, i) => make('strong', i)),
    };
  }

  /**
   * Plays one click at context time `at` (now when not given): the weak sound
   * for type 0, the strong one for any other type. Answers the voice used. A
   * click asked for before the sounds are decoded is taken from the voice
   * list all the same and sounds as soon as they are.
   */
  click(type = 0, at?: number): ClickVoice {
    const context = this.ensureContext();
    this.fill(context);
    const kind: ClickKind = type === 0 ? 'weak' : 'strong';
    const voice = this.voices[kind][this.counter % VOICES_PER_KIND];
    this.counter++;
    const sound = () => this.sound(context, voice, at);
    if (this.buffers[kind]) sound();
    else this.load().then(sound, () => undefined);
    return voice;
  }

  private sound(context: AudioContext, voice: ClickVoice, at: number | undefined): void {
    const buffer = this.buffers[voice.kind];
    if (!buffer) return;
    // A voice still sounding starts its click again from the beginning.
    try {
      voice.source?.stop();
    } catch {
      /* never started */
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(voice.gain);
    source.start(Math.max(at ?? 0, context.currentTime));
    voice.source = source;
    source.onended = () => {
      if (voice.source === source) voice.source = null;
      source.disconnect();
    };
  }

  /** The node every click passes before the speakers (for a meter or a test), with its context. */
  tap(): { context: AudioContext; output: AudioNode } {
    const context = this.ensureContext();
    return { context, output: this.output! };
  }
}

export const clickPool = new ClickPool();

/** One click now: weak for type 0, strong for any other type. */
export function playClick(type = 0): ClickVoice {
  return clickPool.click(type);
}
