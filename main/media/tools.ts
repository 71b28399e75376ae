// One function per media operation. Each runs one ffmpeg child process and
// resolves true when it ended well and false (logged) when not; none rejects
// and none touches a record. Callers choose every path.
import fs from 'node:fs/promises';
import { log } from '../logger';
import { foldPan, isPlainScale, mixGraph, num, panWeights, stereoStep, tempoChain } from './filters';
import { audioFacts, getAudioBitRate, probeMedia } from './probe';
import { outputArg, runFfmpeg } from './runner';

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
// A FLAC file's picture and other non-audio streams have no place in the converted audio.
const FLAC_EXTRA = ['-vn', '-sn', '-dn'];
const RAW_PCM_IN = ['-f', 'f32le', '-ar', '48000', '-ac', '1'];
const CLICK_BIT_RATE = ['-b:a', '128k'];

const bitRateArg = (kbit: number) => ['-b:a', `${kbit}k`];

async function durationFor(sourcePath: string, onProcess?: OnProcess): Promise<number | undefined> {
  if (!onProcess) return undefined;
  return (await audioFacts(sourcePath)).duration ?? undefined;
}

function finite(...values: unknown[]): boolean {
  return values.every((v) => typeof v === 'number' && Number.isFinite(v));
}

export async function convertToAudio(o: { sourcePath: string; audioPath: string; ext?: string; onProcess?: OnProcess }): Promise<boolean> {
  const extra = o.ext?.toLowerCase() === '.flac' ? FLAC_EXTRA : [];
  return runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...extra, outputArg(o.audioPath)],
    onProcess: o.onProcess,
    durationSeconds: await durationFor(o.sourcePath, o.onProcess),
  });
}

export async function extractAudio(o: { sourcePath: string; audioPath: string; onProcess?: OnProcess }): Promise<boolean> {
  return runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...AUDIO_OUT, outputArg(o.audioPath)],
    onProcess: o.onProcess,
    durationSeconds: await durationFor(o.sourcePath, o.onProcess),
  });
}

export async function splitVideoAudio(o: { sourcePath: string; videoPath: string; audioPath: string; onProcess?: OnProcess }): Promise<boolean> {
  const ok = await runFfmpeg({
    inputs: [{ path: o.sourcePath }],
    args: [...VIDEO_OUT, outputArg(o.videoPath), ...AUDIO_OUT, outputArg(o.audioPath)],
    onProcess: o.onProcess,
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
export async function getAudioAlbum(sourcePath: string, coverPath: string): Promise<boolean> {
  return runFfmpeg({ tag: 'getAudioAlbum', inputs: [{ path: sourcePath }], args: [outputArg(coverPath)] });
}

/** One frame of a video as a picture, scaled by `scale` (the arguments of one scale filter, e.g. "480:-2"). */
export async function getVideoCover(sourcePath: string, coverPath: string, scale: string): Promise<boolean> {
  const tag = 'getVideoCover';
  if (typeof scale !== 'string' || !isPlainScale(scale)) {
    mediaLog.error(`${tag}: refused scale`, scale);
    return false;
  }
  return runFfmpeg({
    tag,
    inputs: [{ path: sourcePath }],
    args: ['-frames:v', '1', '-update', '1', '-filter', `scale=${scale}`, outputArg(coverPath)],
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

/** Encodes raw 32-bit float little-endian mono samples at 48000 per second. */
export async function encodeRawPcm(o: { sourcePath: string; outputPath: string }): Promise<boolean> {
  return runFfmpeg({
    tag: 'encodeRawPcm',
    inputs: [{ path: o.sourcePath, options: RAW_PCM_IN }],
    args: [...AUDIO_OUT, ...CLICK_BIT_RATE, outputArg(o.outputPath)],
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
    args: ['-t', num((o.endTime - o.startTime) / 1000), ...bitRateArg(bitRate), ...AUDIO_OUT, outputArg(o.outputPath)],
  });
}

/**
 * The first file's audio followed by the second's. Both are made stereo first:
 * the join takes the first part's layout, so a mono count-in would otherwise
 * fold the whole mix after it to mono.
 */
export async function concatAudio(o: { firstPath: string; secondPath: string; outputPath: string }): Promise<boolean> {
  const [first, second] = await Promise.all([audioFacts(o.firstPath), audioFacts(o.secondPath)]);
  const graph = `[0:a]${stereoStep(first.channels)}[p0];[1:a]${stereoStep(second.channels)}[p1];[p0][p1]concat=n=2:v=0:a=1`;
  return runFfmpeg({
    tag: 'concatAudio',
    inputs: [{ path: o.firstPath }, { path: o.secondPath }],
    args: ['-filter_complex', graph, ...bitRateArg(second.bitRate), ...AUDIO_OUT, outputArg(o.outputPath)],
  });
}

export async function transcodeAudio(o: { sourcePath: string; outputPath: string }): Promise<boolean> {
  return runFfmpeg({ tag: 'transcodeAudio', inputs: [{ path: o.sourcePath }], args: [...AUDIO_OUT, outputArg(o.outputPath)] });
}
