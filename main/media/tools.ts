// One function per media operation. Each runs one ffmpeg child process and
// resolves true when it ended well and false (logged) when not; none rejects
// and none touches a record. Callers choose every path.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { log } from '../logger';
import { foldPan, isPlainScale, mixGraph, num, panWeights, stereoStep, tempoChain } from './filters';
import { audioFacts, getAudioBitRate, probeMedia } from './probe';
import { PeakScanner, peakSampleRate } from '../../common/peaks';
import { outputArg, runFfmpeg, runFfmpegToStdout } from './runner';

export { getAudioBitRate, probeMedia };
export type { ProbeResult, ProbeStream, ProbeFormat } from './probe';

const mediaLog = log.scope('media');

type OnProcess = (fraction: number) => void;

// The export hands some operations a temporary file without an extension, so
// audio outputs name their container instead of leaving it to the file name.
const AUDIO_OUT = ['-vn', '-c:a', 'aac', '-f', 'ipod'];
// Mixes always come out as a stereo pair.
const MIX_OUT = ['-ac', '2'];
// x264 needs even dimensions in 4:2:0; pages play H.264 in MP4.
const VIDEO_OUT = ['-an', '-sn', '-dn', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-f', 'mp4'];
// A source's embedded picture (FLAC, ID3 art in mp3, aiff or wma) and other
// non-audio streams have no place in the converted audio: an .m4a output even
// fails on them.
const AUDIO_ONLY = ['-vn', '-sn', '-dn'];
const RAW_PCM_IN = ['-f', 'f32le', '-ar', '48000', '-ac', '1'];
const CLICK_BIT_RATE = ['-b:a', '128k'];

const bitRateArg = (kbit: number) => ['-b:a', `${kbit}k`];

// Outputs whose name says MP3 or WAV get that format; any other name (a
// temporary file without an extension included) gets the common setting.
const AUDIO_OUT_BY_EXTENSION: Readonly<Record<string, string[]>> = {
  '.mp3': ['-vn', '-c:a', 'libmp3lame', '-f', 'mp3'],
  '.wav': ['-vn', '-c:a', 'pcm_s16le', '-f', 'wav'],
};

/** The audio output setting for `outputPath`: the format its extension names, else the common one. */
export function audioOutFor(outputPath: string): string[] {
  return AUDIO_OUT_BY_EXTENSION[path.extname(outputPath).toLowerCase()] ?? AUDIO_OUT;
}

async function durationFor(sourcePath: string, onProcess?: OnProcess): Promise<number | undefined> {
  if (!onProcess) return undefined;
  return (await audioFacts(sourcePath)).duration ?? undefined;
}

function finite(...values: unknown[]): boolean {
  return values.every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** Ends a tool's run when it aborts: whoever asked no longer wants the result. */
type Abort = { signal?: AbortSignal };

export async function convertToAudio(o: { sourcePath: string; audioPath: string; ext?: string; onProcess?: OnProcess } & Abort): Promise<boolean> {
  return runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...AUDIO_ONLY, outputArg(o.audioPath)],
    onProcess: o.onProcess,
    signal: o.signal,
    durationSeconds: await durationFor(o.sourcePath, o.onProcess),
  });
}

export async function extractAudio(o: { sourcePath: string; audioPath: string; onProcess?: OnProcess } & Abort): Promise<boolean> {
  return runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...AUDIO_OUT, outputArg(o.audioPath)],
    onProcess: o.onProcess,
    signal: o.signal,
    durationSeconds: await durationFor(o.sourcePath, o.onProcess),
  });
}

export async function splitVideoAudio(
  o: { sourcePath: string; videoPath: string; audioPath: string; onProcess?: OnProcess } & Abort,
): Promise<boolean> {
  const ok = await runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...VIDEO_OUT, outputArg(o.videoPath), ...AUDIO_OUT, outputArg(o.audioPath)],
    onProcess: o.onProcess,
    signal: o.signal,
    durationSeconds: await durationFor(o.sourcePath, o.onProcess),
  });
  if (!ok) await Promise.all([o.videoPath, o.audioPath].map((p) => fs.rm(p, { force: true }).catch(() => undefined)));
  return ok;
}

export interface MixItem {
  sourcePath: string;
  /** Gain factor: volume 0..120 over 120. */
  volume: number;
  /** Tempo factor; only the first item's is used. */
  speed: number;
  /** Bytes; the fallback for finding the longest input when durations cannot be read. */
  size: number;
  /** Pan -1 (left) .. 1 (right). */
  translate: number;
}

/**
 * The input whose audio lasts longest. File sizes mislead (bit rates and
 * containers differ between stems), so probed durations decide; sizes only
 * when no duration could be read. Ties go to the first.
 */
export function longestInput(durations: (number | null)[], sizes: number[]): number {
  const pick = (values: (number | null | undefined)[]) => {
    let best = 0;
    let bestValue = 0;
    values.forEach((v, k) => {
      if (typeof v === 'number' && Number.isFinite(v) && v > bestValue) {
        best = k;
        bestValue = v;
      }
    });
    return bestValue > 0 ? best : -1;
  };
  const byDuration = pick(durations);
  if (byDuration >= 0) return byDuration;
  return Math.max(0, pick(sizes));
}

export async function mixTracks(o: { tracks: MixItem[]; outputPath: string }): Promise<boolean> {
  const tag = 'mixTracks';
  const tracks = Array.isArray(o.tracks) ? o.tracks : [];
  if (!tracks.length) {
    mediaLog.error(`${tag}: nothing to mix`);
    return false;
  }
  const speed = tracks[0].speed;
  if (!finite(speed) || speed <= 0 || tracks.some((t) => !finite(t.volume, t.translate))) {
    mediaLog.error(`${tag}: bad speed, volume or pan`, tracks.map((t) => ({ speed: t.speed, volume: t.volume, translate: t.translate })));
    return false;
  }
  const facts = await Promise.all(tracks.map((t) => audioFacts(t.sourcePath)));
  const longest = longestInput(
    facts.map((f) => f.duration),
    tracks.map((t) => t.size),
  );
  const graph = mixGraph(
    tracks.map((t, k) => ({ channels: facts[k].channels, volume: t.volume, translate: t.translate })),
    longest,
    speed,
  );
  return runFfmpeg({
    tag,
    inputs: tracks.map((t) => ({ path: t.sourcePath })),
    args: ['-filter_complex', graph, ...MIX_OUT, ...bitRateArg(facts[0].bitRate), ...AUDIO_OUT, outputArg(o.outputPath)],
  });
}

export async function processBeatTrack(o: { beatMusicPath: string; translate: number; volume: number; speed: number; outputPath: string }): Promise<boolean> {
  const tag = 'processBeatTrack';
  if (!finite(o.translate, o.volume, o.speed) || o.speed <= 0 || o.volume < 0) {
    mediaLog.error(`${tag}: bad speed, volume or pan`, { speed: o.speed, volume: o.volume, translate: o.translate });
    return false;
  }
  const { channels } = await audioFacts(o.beatMusicPath);
  const chain = [stereoStep(channels), `volume=${num(o.volume)}`, ...tempoChain(o.speed), foldPan([panWeights(o.translate, 1)])];
  return runFfmpeg({
    tag,
    inputs: [{ path: o.beatMusicPath }],
    args: ['-af', chain.join(','), ...MIX_OUT, ...AUDIO_OUT, outputArg(o.outputPath)],
  });
}

/** Lays the click track over the mix: the mix keeps its level and its length. */
export async function mergeMainAndBeat(o: { mainPath: string; beatPath: string; outputPath: string }): Promise<boolean> {
  const [main, beat] = await Promise.all([audioFacts(o.mainPath), audioFacts(o.beatPath)]);
  const graph = `[0:a]${stereoStep(main.channels)}[m];[1:a]${stereoStep(beat.channels)}[b];[m][b]amix=inputs=2:duration=first:normalize=0`;
  return runFfmpeg({
    tag: 'mergeMainAndBeat',
    inputs: [{ path: o.mainPath }, { path: o.beatPath }],
    args: ['-filter_complex', graph, ...bitRateArg(main.bitRate), ...AUDIO_OUT, outputArg(o.outputPath)],
  });
}

/** The picture embedded in an audio file; false when it has none. */
export async function getAudioAlbum(sourcePath: string, coverPath: string, signal?: AbortSignal): Promise<boolean> {
  return runFfmpeg({ tag: 'getAudioAlbum', inputs: [{ path: sourcePath }], args: [outputArg(coverPath)], signal });
}

/** One frame of a video as a picture, scaled by `scale` (the arguments of one scale filter, e.g. "480:-2"). */
export async function getVideoCover(sourcePath: string, coverPath: string, scale: string, signal?: AbortSignal): Promise<boolean> {
  const tag = 'getVideoCover';
  if (typeof scale !== 'string' || !isPlainScale(scale)) {
    mediaLog.error(`${tag}: refused scale`, scale);
    return false;
  }
  return runFfmpeg({
    tag,
    inputs: [{ path: sourcePath }],
    args: ['-frames:v', '1', '-update', '1', '-filter', `scale=${scale}`, outputArg(coverPath)],
    signal,
  });
}

export async function pitchShift(o: { sourcePath: string; outputPath: string; pitchKey: number; onProcess?: OnProcess }): Promise<boolean> {
  if (!finite(o.pitchKey)) {
    mediaLog.error('pitchShift: bad pitch key', o.pitchKey);
    return false;
  }
  const facts = await audioFacts(o.sourcePath);
  const ratio = Math.pow(2, o.pitchKey / 12);
  const chain = [`asetrate=${facts.sampleRate}*${num(ratio)}`, ...tempoChain(1 / ratio), `aresample=${facts.sampleRate}`];
  return runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...bitRateArg(facts.bitRate), '-af', chain.join(','), outputArg(o.outputPath)],
    onProcess: o.onProcess,
    durationSeconds: facts.duration ?? undefined,
  });
}

const LITTLE_ENDIAN = os.endianness() === 'LE';
/** The rate the pages decode at for peaks: every peak then spans 60 ms, on every device. */
const PEAK_DECODE_RATE = peakSampleRate;

/**
 * The waveform peaks of an audio file by the pages' own rule (one peak per
 * 2646 samples of the first channel at 44,100 per second), decoded by ffmpeg
 * and scanned as the samples arrive; null when the file cannot be decoded.
 */
export async function audioPeaks(sourcePath: string, signal?: AbortSignal): Promise<number[] | null> {
  const scanner = new PeakScanner();
  // Pieces of the pipe split samples anywhere: the bytes of a cut sample wait for the next piece.
  let rest: Uint8Array = new Uint8Array(0);
  const ok = await runFfmpegToStdout(
    {
      tag: 'audioPeaks',
      inputs: [{ path: sourcePath }],
      // A pipe is flushed after every packet unless told otherwise: a write per
      // mp3 frame, and a wake-up of this process for each.
      args: ['-map', '0:a:0', '-af', 'pan=mono|c0=c0', '-ar', String(PEAK_DECODE_RATE), '-f', 'f32le', '-flush_packets', '0', 'pipe:1'],
      signal,
    },
    (chunk) => {
      if (LITTLE_ENDIAN && rest.length === 0 && chunk.byteOffset % 4 === 0) {
        // The usual piece: whole samples at an aligned offset, read where they lie.
        const whole = chunk.length >> 2;
        scanner.push(new Float32Array(chunk.buffer, chunk.byteOffset, whole));
        rest = chunk.subarray(whole << 2);
        return;
      }
      const length = rest.length + chunk.length;
      const whole = length - (length % 4);
      // A buffer of its own is aligned for a float view: on the little-endian
      // desktops, the samples as they are.
      const aligned = new Uint8Array(whole);
      aligned.set(rest.subarray(0, Math.min(rest.length, whole)));
      if (whole > rest.length) aligned.set(chunk.subarray(0, whole - rest.length), rest.length);
      const samples = new Float32Array(aligned.buffer);
      if (!LITTLE_ENDIAN) {
        const view = new DataView(aligned.buffer);
        for (let i = 0; i < samples.length; i++) samples[i] = view.getFloat32(i * 4, true);
      }
      scanner.push(samples);
      const left = new Uint8Array(length - whole);
      const restUsed = Math.min(rest.length, whole);
      left.set(rest.subarray(restUsed));
      left.set(chunk.subarray(Math.max(0, whole - rest.length)), rest.length - restUsed);
      rest = left;
    },
  );
  return ok && scanner.peaks.length ? scanner.peaks : null;
}

/** Encodes raw 32-bit float little-endian mono samples at 48000 per second. */
export async function encodeRawPcm(o: { sourcePath: string; outputPath: string }): Promise<boolean> {
  return runFfmpeg({
    tag: 'encodeRawPcm',
    inputs: [{ path: o.sourcePath, options: RAW_PCM_IN }],
    args: [...audioOutFor(o.outputPath), ...CLICK_BIT_RATE, outputArg(o.outputPath)],
  });
}

/** The part of the source from startTime to endTime (ms), at the source's bit rate. */
export async function cutAudio(o: { sourcePath: string; outputPath: string; startTime: number; endTime: number }): Promise<boolean> {
  const tag = 'splitAudio';
  if (!finite(o.startTime, o.endTime) || o.startTime < 0 || o.endTime <= o.startTime) {
    mediaLog.error(`${tag}: bad section`, { startTime: o.startTime, endTime: o.endTime });
    return false;
  }
  const bitRate = await getAudioBitRate(o.sourcePath);
  return runFfmpeg({
    tag,
    inputs: [{ path: o.sourcePath, options: ['-ss', num(o.startTime / 1000)] }],
    args: ['-t', num((o.endTime - o.startTime) / 1000), ...bitRateArg(bitRate), ...audioOutFor(o.outputPath), outputArg(o.outputPath)],
  });
}

/**
 * The first file's audio followed by the second's. Both are made stereo and
 * the first takes the second's sample rate: the join takes the first part's
 * format, so a mono count-in would otherwise fold the whole mix after it to
 * mono, and a 48 kHz one resample it.
 */
export async function concatAudio(o: { firstPath: string; secondPath: string; outputPath: string }): Promise<boolean> {
  const [first, second] = await Promise.all([audioFacts(o.firstPath), audioFacts(o.secondPath)]);
  const head = `${stereoStep(first.channels)},aresample=${second.sampleRate}`;
  const graph = `[0:a]${head}[p0];[1:a]${stereoStep(second.channels)}[p1];[p0][p1]concat=n=2:v=0:a=1`;
  return runFfmpeg({
    tag: 'concatAudio',
    inputs: [{ path: o.firstPath }, { path: o.secondPath }],
    args: ['-filter_complex', graph, ...bitRateArg(second.bitRate), ...AUDIO_OUT, outputArg(o.outputPath)],
  });
}

export async function transcodeAudio(o: { sourcePath: string; outputPath: string }): Promise<boolean> {
  return runFfmpeg({ tag: 'transcodeAudio', inputs: [{ path: o.sourcePath }], args: [...AUDIO_OUT, outputArg(o.outputPath)] });
}
