// Filter texts for ffmpeg, built from numbers. Kept free of I/O so the texts
// can be checked as tables.

/** Shortest decimal text that reads back as the same double (0.5, 1.0594630943592953). */
export function num(value: number): string {
  return String(value === 0 ? 0 : value);
}

// One tempo stage accepts 0.5..100; the player goes down to 0.25x.
const TEMPO_MIN = 0.5;
const TEMPO_MAX = 100;

/** Tempo change by `factor` keeping the pitch, as a chain of stages each within the tool's range; empty for 1. */
export function tempoChain(factor: number): string[] {
  if (!(Number.isFinite(factor) && factor > 0)) throw new RangeError(`tempo factor ${factor}`);
  if (factor === 1) return [];
  const stages: string[] = [];
  let rest = factor;
  while (rest < TEMPO_MIN) {
    stages.push(`atempo=${num(TEMPO_MIN)}`);
    rest /= TEMPO_MIN;
  }
  while (rest > TEMPO_MAX) {
    stages.push(`atempo=${num(TEMPO_MAX)}`);
    rest /= TEMPO_MAX;
  }
  stages.push(`atempo=${num(rest)}`);
  return stages;
}

/**
 * Makes any input two-channel. A mono input is copied to both sides at full
 * level (the tool's own up-mix would lower it and a merge would shift every
 * later input's channels); anything else is mixed down to stereo.
 */
export function stereoStep(channels: number | null): string {
  return channels === 1 ? 'pan=stereo|c0=c0|c1=c0' : 'aformat=channel_layouts=stereo';
}

/**
 * Left and right weights of a pan position -1..1 at gain `volume`, for an
 * input pair folded to mono: both sides carry half of left plus right when
 * centred; panning fades the far side linearly to silence and leaves the near
 * side at its centred level. The near side is never raised above it, so a loud
 * stem panned hard to one side cannot clip the mix.
 */
export function panWeights(translate: number, volume: number): [number, number] {
  const t = Math.min(1, Math.max(-1, Number.isFinite(translate) ? translate : 0));
  const v = Number.isFinite(volume) && volume > 0 ? volume : 0;
  return [(Math.min(1, 1 - t) / 2) * v, (Math.min(1, 1 + t) / 2) * v];
}

/** Pan to two output channels; input pair k (channels 2k, 2k+1) is folded to mono and weighted by `weights[k]`. */
export function foldPan(weights: [number, number][]): string {
  const side = (which: 0 | 1) =>
    weights.map(([l, r], k) => `${num(which === 0 ? l : r)}*c${2 * k}+${num(which === 0 ? l : r)}*c${2 * k + 1}`).join('+');
  return `pan=stereo|c0=${side(0)}|c1=${side(1)}`;
}

export interface MixInput {
  channels: number | null;
  volume: number;
  translate: number;
}

/**
 * The whole mix graph: every input made stereo, all but the longest padded
 * with silence (the merge stops with its shortest input, so the longest
 * decides the length), merged into 2n channels, tempo, then folded and panned.
 */
export function mixGraph(inputs: MixInput[], longest: number, speed: number): string {
  const chains = inputs.map((input, k) => {
    const steps = [stereoStep(input.channels)];
    if (k !== longest) steps.push('apad');
    return `[${k}:a]${steps.join(',')}[a${k}]`;
  });
  const labels = inputs.map((_, k) => `[a${k}]`).join('');
  const tail = [`amerge=inputs=${inputs.length}`, ...tempoChain(speed), foldPan(inputs.map((i) => panWeights(i.translate, i.volume)))];
  return `${chains.join(';')};${labels}${tail.join(',')}`;
}

/**
 * A scale expression for a single scale filter. Refuses texts that could
 * start another filter or chain (";", brackets, an unescaped ",").
 */
export function isPlainScale(scale: string): boolean {
  return scale.length > 0 && !/[;[\]\n\r]/.test(scale) && !/(^|[^\\]),/.test(scale);
}
