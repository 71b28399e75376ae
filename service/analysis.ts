// A simple beat, key and chord analysis of mono samples: an onset envelope and
// its autocorrelation give the tempo, the strongest beat phase gives the beat
// times, pitch-class energy (Goertzel filters over five octaves) gives the key
// by the major and minor key profiles, and the chord of each bar of two beats
// is the chord template nearest to its pitch classes. Crude, but it answers in
// the shape and the units of the real analysis.

export interface ChordEntry {
  chordName: string;
  /** Start in seconds. */
  chordTime: number;
}

export interface BeatInfo {
  tempo: number[];
  beatTimes: number[];
  key: string;
  chordBase: ChordEntry[];
  chordStandard: ChordEntry[];
  chordAdvanced: ChordEntry[];
}

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
// Krumhansl and Kessler's key profiles.
const MAJOR_PROFILE = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
const MINOR_PROFILE = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

const HOP = 512;
const DEFAULT_BPM = 120;
const MIN_BPM = 60;
const MAX_BPM = 200;

const round = (value: number, places = 3) => Math.round(value * 10 ** places) / 10 ** places;

/** Energy rises per hop: the onset strength of each hop. */
export function onsetEnvelope(samples: Float32Array): Float32Array {
  const frames = Math.floor(samples.length / HOP);
  const energy = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * HOP; i < (f + 1) * HOP; i++) sum += samples[i] * samples[i];
    energy[f] = Math.log1p(1000 * sum / HOP);
  }
  const onset = new Float32Array(frames);
  for (let f = 1; f < frames; f++) onset[f] = Math.max(0, energy[f] - energy[f - 1]);
  return onset;
}

/** Tempo (bpm) and the first beat (seconds); a steady sound without onsets gets the default grid from 0. */
export function estimateBeats(samples: Float32Array, sampleRate: number): { bpm: number; beatTimes: number[] } {
  const duration = samples.length / sampleRate;
  const onset = onsetEnvelope(samples);
  const hopSeconds = HOP / sampleRate;
  // Level wobbles of a steady sound are no onsets: a beat must lift the level clearly.
  const peak = onset.reduce((a, b) => Math.max(a, b), 0);
  let bpm = DEFAULT_BPM;
  let phase = 0;
  if (peak > 0.1 && onset.length > 8) {
    let best = -Infinity;
    const minLag = Math.max(1, Math.floor(60 / MAX_BPM / hopSeconds));
    const maxLag = Math.min(onset.length - 1, Math.ceil(60 / MIN_BPM / hopSeconds));
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let sum = 0;
      for (let i = lag; i < onset.length; i++) sum += onset[i] * onset[i - lag];
      // A mild preference for tempos near the default keeps half and double tempos apart.
      const candidate = 60 / (lag * hopSeconds);
      const weight = Math.exp(-0.5 * Math.log2(candidate / DEFAULT_BPM) ** 2);
      const score = (sum / (onset.length - lag)) * weight;
      if (score > best) {
        best = score;
        bestLag = lag;
      }
    }
    if (bestLag > 0) {
      bpm = 60 / (bestLag * hopSeconds);
      let bestPhase = -Infinity;
      for (let p = 0; p < bestLag; p++) {
        let sum = 0;
        for (let i = p; i < onset.length; i += bestLag) sum += onset[i];
        if (sum > bestPhase) {
          bestPhase = sum;
          phase = p * hopSeconds;
        }
      }
    }
  }
  const period = 60 / bpm;
  const beatTimes: number[] = [];
  for (let t = phase; t < duration; t += period) beatTimes.push(round(t));
  return { bpm: round(bpm, 2), beatTimes };
}

/** Energy of each pitch class in a stretch of samples, over C2..B6. */
export function chroma(samples: Float32Array, sampleRate: number, start = 0, end = samples.length): number[] {
  const classes = new Array<number>(12).fill(0);
  const length = Math.min(end, samples.length) - start;
  if (length <= 0) return classes;
  // Long stretches are sampled in windows so that the cost stays bounded.
  const window = Math.min(length, 4096);
  const step = Math.max(window, Math.floor(length / 16));
  for (let midi = 36; midi < 96; midi++) {
    const frequency = 440 * 2 ** ((midi - 69) / 12);
    if (frequency >= sampleRate / 2) continue;
    const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
    let power = 0;
    for (let from = start; from + window <= start + length; from += step) {
      let s1 = 0;
      let s2 = 0;
      for (let i = from; i < from + window; i++) {
        const s0 = samples[i] + coefficient * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      power += s1 * s1 + s2 * s2 - coefficient * s1 * s2;
    }
    classes[midi % 12] += Math.sqrt(power);
  }
  return classes;
}

function correlation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((x, y) => x + y, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < a.length; i++) {
    num += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    db += (b[i] - mb) ** 2;
  }
  return da && db ? num / Math.sqrt(da * db) : 0;
}

/** "C major", "F# minor", ...; the empty text for silence. */
export function estimateKey(classes: number[]): string {
  if (classes.every((c) => c < 1e-6)) return '';
  let best = { score: -Infinity, name: '' };
  for (let root = 0; root < 12; root++) {
    const rotated = classes.map((_, i) => classes[(i + root) % 12]);
    const major = correlation(rotated, MAJOR_PROFILE);
    const minor = correlation(rotated, MINOR_PROFILE);
    if (major > best.score) best = { score: major, name: `${NOTE_NAMES[root]} major` };
    if (minor > best.score) best = { score: minor, name: `${NOTE_NAMES[root]} minor` };
  }
  return best.name;
}

export interface Template {
  suffix: string;
  intervals: number[];
}

export const BASE_TEMPLATES: Template[] = [
  { suffix: '', intervals: [0, 4, 7] },
  { suffix: 'm', intervals: [0, 3, 7] },
];
export const STANDARD_TEMPLATES: Template[] = [
  ...BASE_TEMPLATES,
  { suffix: '7', intervals: [0, 4, 7, 10] },
  { suffix: 'maj7', intervals: [0, 4, 7, 11] },
  { suffix: 'm7', intervals: [0, 3, 7, 10] },
];
const ADVANCED_TEMPLATES: Template[] = [
  ...STANDARD_TEMPLATES,
  { suffix: 'sus4', intervals: [0, 5, 7] },
  { suffix: 'sus2', intervals: [0, 2, 7] },
  { suffix: 'dim', intervals: [0, 3, 6] },
  { suffix: 'aug', intervals: [0, 4, 8] },
  { suffix: 'm7b5', intervals: [0, 3, 6, 10] },
];

/** The nearest chord of the templates to a pitch-class vector; "N" for silence. */
export function nearestChord(classes: number[], templates: Template[]): string {
  const peak = Math.max(...classes);
  if (peak < 1e-6) return 'N';
  const norm = classes.map((c) => c / peak);
  let best = { score: -Infinity, name: 'N' };
  for (let root = 0; root < 12; root++) {
    for (const template of templates) {
      const mask = new Array<number>(12).fill(0);
      for (const interval of template.intervals) mask[(root + interval) % 12] = 1;
      // Reward energy on the chord's notes, punish energy off them, and prefer fewer notes on a tie.
      let score = 0;
      for (let i = 0; i < 12; i++) score += mask[i] ? norm[i] : -0.6 * norm[i];
      score /= Math.sqrt(template.intervals.length);
      if (score > best.score + 1e-9) best = { score, name: `${NOTE_NAMES[root]}${template.suffix}` };
    }
  }
  return best.name;
}

function chordsAt(samples: Float32Array, sampleRate: number, starts: number[], templates: Template[]): ChordEntry[] {
  const entries: ChordEntry[] = [];
  for (let i = 0; i < starts.length; i++) {
    const from = Math.floor(starts[i] * sampleRate);
    const to = i + 1 < starts.length ? Math.floor(starts[i + 1] * sampleRate) : samples.length;
    const name = nearestChord(chroma(samples, sampleRate, from, to), templates);
    if (entries.length === 0 || entries[entries.length - 1].chordName !== name) entries.push({ chordName: name, chordTime: round(starts[i]) });
  }
  return entries;
}

export function analyse(samples: Float32Array, sampleRate: number): BeatInfo {
  const { bpm, beatTimes } = estimateBeats(samples, sampleRate);
  const key = estimateKey(chroma(samples, sampleRate));
  // A chord per two beats, from the start of the song.
  const starts = [0, ...beatTimes.filter((t, i) => i % 2 === 0 && t > 0)];
  return {
    tempo: [bpm],
    beatTimes,
    key,
    chordBase: chordsAt(samples, sampleRate, starts, BASE_TEMPLATES),
    chordStandard: chordsAt(samples, sampleRate, starts, STANDARD_TEMPLATES),
    chordAdvanced: chordsAt(samples, sampleRate, starts, ADVANCED_TEMPLATES),
  };
}

/** Samples of signed 16-bit little-endian PCM as floats. */
export function pcmToFloat(pcm: Buffer): Float32Array {
  const out = new Float32Array(Math.floor(pcm.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = pcm.readInt16LE(i * 2) / 32768;
  return out;
}
