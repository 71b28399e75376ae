// Separation and analysis jobs. A separation splits the input with ffmpeg
// filters (a band of the centre for the vocals, low-pass for the bass, and so
// on): stems in name only, but real audio files of the input's length. Both
// jobs write the beat information of `analyse` beside the stems. Results go to
// the storage and bucket the input lies in, under keys of the caller's account.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BEAT_INFO_FILE_NAME } from '../common/servicePaths';
import { analyse, pcmToFloat, type BeatInfo } from './analysis';
import type { Db } from './db';
import type { ObjectStore, StoredObject } from './objects';

export const STEM_SETS: Readonly<Record<number, readonly string[]>> = {
  2: ['vocals', 'accompaniment'],
  4: ['vocals', 'drums', 'bass', 'other'],
  5: ['vocals', 'drums', 'bass', 'piano', 'other'],
  52: ['vocals', 'drums', 'bass', 'guitar', 'other'],
  6: ['vocals', 'drums', 'bass', 'piano', 'guitar', 'other'],
};

const STEM_FILTERS: Readonly<Record<string, string>> = {
  vocals: 'pan=mono|c0=0.5*c0+0.5*c1,highpass=f=200,lowpass=f=4000',
  accompaniment: 'bandreject=f=1200:width_type=h:w=1800',
  drums: 'highpass=f=3500',
  bass: 'lowpass=f=220',
  piano: 'bandpass=f=900:width_type=h:w=1200',
  guitar: 'bandpass=f=600:width_type=h:w=700',
  other: 'bandpass=f=2500:width_type=h:w=2000',
};

// Only audio containers: an uploaded playlist or concat list must not make
// ffmpeg read other files of this machine.
const INPUT_FORMATS = 'mov,mp4,m4a,mp3,wav,flac,ogg,matroska,webm,aac,aiff,caf,w64';
const RUN_LIMIT_MS = 10 * 60_000;
const ANALYSIS_RATE = 11025;

export interface SplitParams {
  bitRate: number;
  stemNum: number;
  quality: number;
}

interface JobRow {
  hash: string;
  accountId: number;
  kind: 'split' | 'chord';
  store: StoredObject['store'];
  state: 'running' | 'done' | 'failed';
  stems: string | null;
  beatKey: string | null;
  error: string | null;
  readyAt: number;
}

function runTool(ffmpeg: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-nostdin', '-y', '-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`ffmpeg ended with ${code}: ${err.trim()}`));
    });
  });
}

/** Rewrites the analysis before it is stored (a test's own tempo, a file without one). */
export type AnalysisTransform = (info: BeatInfo) => unknown;

export class Jobs {
  private readonly running = new Set<Promise<void>>();
  private readonly polls = new Map<string, number>();
  private readonly splitting = new Map<string, Promise<void>>();
  /** Each result of a job answers "not ready" to this many polls before it is announced. */
  pollsBeforeReady: number;
  analysisTransform: AnalysisTransform | null = null;

  constructor(
    private readonly db: Db,
    private readonly objects: ObjectStore,
    private readonly options: { ffmpeg: string; jobDelayMs: number; workDir: string; pollsBeforeReady?: number },
  ) {
    this.pollsBeforeReady = options.pollsBeforeReady ?? 0;
  }

  /**
   * Counts a poll of one result of a job: true while the job must still look
   * unfinished. With a count set, the first poll after it waits for the job, so
   * a test sees its results after exactly that many polls.
   */
  private async heldBack(hash: string, result: string): Promise<boolean> {
    if (this.pollsBeforeReady <= 0) return false;
    const key = `${hash}:${result}`;
    const count = (this.polls.get(key) ?? 0) + 1;
    this.polls.set(key, count);
    if (count <= this.pollsBeforeReady) return true;
    await this.splitting.get(hash);
    return false;
  }

  private row(hash: string, accountId: number): JobRow | undefined {
    return this.db.prepare('SELECT * FROM jobs WHERE hash = ? AND accountId = ?').get(hash, accountId) as JobRow | undefined;
  }

  private input(object: StoredObject): string {
    return `file:${this.objects.pathOf(object)}`;
  }

  private async beatInfo(object: StoredObject): Promise<Buffer> {
    const pcm = await runTool(this.options.ffmpeg, ['-format_whitelist', INPUT_FORMATS, '-i', this.input(object), '-vn', '-ac', '1', '-ar', String(ANALYSIS_RATE), '-f', 's16le', 'pipe:1']);
    const info = analyse(pcmToFloat(pcm), ANALYSIS_RATE);
    return Buffer.from(JSON.stringify(this.analysisTransform ? this.analysisTransform(info) : info));
  }

  private resultKey(accountId: number, hash: string, name: string): string {
    return `results/${accountId}/${hash}/${name}`;
  }

  private track(work: Promise<void>): void {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  /** Starts a separation of `object`; its hash at once. */
  createSplit(accountId: number, object: StoredObject, params: SplitParams): string {
    const hash = crypto.randomBytes(16).toString('hex');
    const stems = STEM_SETS[params.stemNum] ?? STEM_SETS[5];
    this.db
      .prepare("INSERT INTO jobs (hash, accountId, kind, store, fileKey, params, state, readyAt) VALUES (?, ?, 'split', ?, ?, ?, 'running', ?)")
      .run(hash, accountId, object.store, object.key, JSON.stringify(params), Date.now() + this.options.jobDelayMs);
    const work = this.separate(hash, accountId, object, stems, params);
    this.splitting.set(hash, work);
    this.track(work.finally(() => this.splitting.delete(hash)));
    return hash;
  }

  private async separate(hash: string, accountId: number, object: StoredObject, stems: readonly string[], params: SplitParams): Promise<void> {
    const dir = fs.mkdtempSync(path.join(this.options.workDir, 'split-'));
    try {
      const outputs = stems.map((stem) => path.join(dir, `${stem}.mp3`));
      const graph =
        `[0:a]aformat=channel_layouts=stereo,asplit=${stems.length}${stems.map((_, i) => `[i${i}]`).join('')};` +
        stems.map((stem, i) => `[i${i}]${STEM_FILTERS[stem]}[o${i}]`).join(';');
      const bitRate = Math.min(Math.max(Number(params.bitRate) || 128, 32), 320);
      const args = ['-format_whitelist', INPUT_FORMATS, '-i', this.input(object), '-filter_complex', graph];
      outputs.forEach((file, i) => args.push('-map', `[o${i}]`, '-c:a', 'libmp3lame', '-b:a', `${bitRate}k`, `file:${file}`));
      await runTool(this.options.ffmpeg, args);
      const keys: Record<string, string> = {};
      stems.forEach((stem, i) => {
        const key = this.resultKey(accountId, hash, `${stem}.mp3`);
        this.objects.put(object.store, object.bucket, key, fs.readFileSync(outputs[i]), 'audio/mpeg');
        keys[stem] = key;
      });
      const beatKey = this.resultKey(accountId, hash, BEAT_INFO_FILE_NAME);
      this.objects.put(object.store, object.bucket, beatKey, await this.beatInfo(object), 'application/json');
      this.db.prepare("UPDATE jobs SET state = 'done', stems = ?, beatKey = ? WHERE hash = ?").run(JSON.stringify(keys), beatKey, hash);
    } catch (err) {
      this.db.prepare("UPDATE jobs SET state = 'failed', error = ? WHERE hash = ?").run((err as Error).message, hash);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  /** null while running (or before its ready time), the stems' keys when done; a reason when it failed or is unknown. */
  async splitResult(hash: string, accountId: number): Promise<Record<string, string> | null | { failed: string }> {
    if (!this.row(hash, accountId)) return { failed: 'Unknown job' };
    if (await this.heldBack(hash, 'stems')) return null;
    const job = this.row(hash, accountId);
    if (!job || job.kind !== 'split') return { failed: 'Unknown job' };
    if (job.state === 'failed') return { failed: job.error ?? 'The separation failed' };
    if (job.state !== 'done' || Date.now() < job.readyAt) return null;
    return JSON.parse(job.stems ?? '{}') as Record<string, string>;
  }

  async beatInfoKey(hash: string, accountId: number): Promise<string | null | { failed: string }> {
    const before = this.row(hash, accountId);
    if (!before) return { failed: 'Unknown job' };
    if (before.kind === 'split' && (await this.heldBack(hash, 'beatInfo'))) return null;
    const job = this.row(hash, accountId)!;
    if (job.state === 'failed') return { failed: job.error ?? 'The analysis failed' };
    if (job.state !== 'done' || Date.now() < job.readyAt) return null;
    return job.beatKey;
  }

  /** The analysis alone, ready when it answers: the beat-info file's key. */
  async chords(accountId: number, object: StoredObject): Promise<string> {
    const hash = crypto.randomBytes(16).toString('hex');
    const beatKey = this.resultKey(accountId, hash, BEAT_INFO_FILE_NAME);
    const work = this.beatInfo(object).then((bytes) => {
      this.objects.put(object.store, object.bucket, beatKey, bytes, 'application/json');
    });
    this.track(work.catch(() => undefined));
    await work;
    this.db
      .prepare("INSERT INTO jobs (hash, accountId, kind, store, fileKey, params, state, beatKey, readyAt) VALUES (?, ?, 'chord', ?, ?, '{}', 'done', ?, 0)")
      .run(hash, accountId, object.store, object.key, beatKey);
    return beatKey;
  }

  /** Resolves once no job is running. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }
}

export const defaultWorkDir = os.tmpdir();
