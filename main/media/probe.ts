// What ffprobe says about a file. ffprobe writes most of its numbers as JSON
// strings ("44100", "128000", "12.345000"); they are turned into numbers here
// once, so no caller adds or compares texts by mistake.
import { runFfprobe } from './runner';

export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  sample_rate?: number;
  channels?: number;
  bit_rate?: number;
  width?: number;
  height?: number;
  duration?: number;
  tags?: Record<string, string>;
  [key: string]: unknown;
}

export interface ProbeFormat {
  format_name?: string;
  duration?: number;
  size?: number;
  bit_rate?: number;
  tags?: Record<string, string>;
  [key: string]: unknown;
}

export interface ProbeResult {
  streams: ProbeStream[];
  format: ProbeFormat;
}

const numericStreamKeys = ['sample_rate', 'channels', 'bit_rate', 'width', 'height', 'duration', 'start_time', 'nb_frames', 'bits_per_sample', 'bits_per_raw_sample'];
const numericFormatKeys = ['duration', 'size', 'bit_rate', 'start_time', 'nb_streams', 'probe_score'];

// Demuxers that read other files named inside the input.
const indirectFormats = new Set(['hls', 'concat', 'dash', 'imf', 'webm_dash_manifest']);

function toNumbers<T extends Record<string, unknown>>(record: T, keys: string[]): T {
  const out: Record<string, unknown> = { ...record };
  for (const key of keys) {
    const value = out[key];
    if (typeof value === 'string') {
      const n = Number(value);
      if (value.trim() !== '' && Number.isFinite(n)) out[key] = n;
      else delete out[key];
    }
  }
  return out as T;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether the probe names an audio stream that can be decoded. Bytes that only
 * look like a container (random data named .mp3) probe as an audio stream with
 * sample rate 0, no channels and no duration; such a file would become a song
 * that never plays.
 */
export function hasPlayableAudio(probe: ProbeResult): boolean {
  return (probe.streams ?? []).some(
    (stream) => stream.codec_type === 'audio' && (stream.sample_rate ?? 0) > 0 && (stream.channels ?? 0) > 0,
  );
}

/** The probe result of a file, or null when ffprobe cannot read it. Never rejects. */
export async function probeMedia(path: string): Promise<ProbeResult | null> {
  const raw = await runFfprobe(path);
  if (!isRecord(raw)) return null;
  const format = isRecord(raw.format) ? toNumbers(raw.format, numericFormatKeys) : {};
  const names = typeof format.format_name === 'string' ? format.format_name.split(',') : [];
  if (names.some((n) => indirectFormats.has(n))) return null;
  const streams = Array.isArray(raw.streams) ? raw.streams.filter(isRecord).map((s) => toNumbers(s, numericStreamKeys)) : [];
  return { streams, format } as ProbeResult;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** kbit/s, made whole. */
function kbits(bitsPerSecond: number): number {
  return Math.round(bitsPerSecond / 1000);
}

/** The file's audio bit rate in whole kbit/s: the last audio stream that states one wins; 128 when none does. */
export async function getAudioBitRate(path: string): Promise<number> {
  let rate = 128;
  const probe = await probeMedia(path);
  for (const stream of probe?.streams ?? []) {
    if (stream.codec_type === 'audio' && positive(stream.bit_rate) && kbits(stream.bit_rate) > 0) rate = kbits(stream.bit_rate);
  }
  return rate;
}

export interface AudioFacts {
  /** Seconds, or null when the file states none. */
  duration: number | null;
  /** Channels of the first audio stream, or null. */
  channels: number | null;
  sampleRate: number;
  /** Whole kbit/s. */
  bitRate: number;
}

/** Duration, channels, sample rate and bit rate of a file, with the defaults 44100 and 128 where it states none. */
export async function audioFacts(path: string): Promise<AudioFacts> {
  const facts: AudioFacts = { duration: null, channels: null, sampleRate: 44100, bitRate: 128 };
  const probe = await probeMedia(path);
  if (!probe) return facts;
  for (const stream of probe.streams) {
    if (stream.codec_type !== 'audio') continue;
    if (facts.channels === null && positive(stream.channels)) facts.channels = stream.channels;
    if (positive(stream.sample_rate)) facts.sampleRate = stream.sample_rate;
    if (positive(stream.bit_rate) && kbits(stream.bit_rate) > 0) facts.bitRate = kbits(stream.bit_rate);
  }
  if (positive(probe.format.duration)) facts.duration = probe.format.duration;
  return facts;
}
