// The one place that starts ffmpeg and ffprobe. Every run gets an argument
// array (never a shell), -nostdin and -y (otherwise an existing output leaves
// ffmpeg waiting at its overwrite prompt for ever), and inputs limited to
// plain local files: the file protocol only, and no playlists or concat lists,
// which would make the tool read whatever other files they name. Every run
// ends: one that prints nothing for two minutes is stopped, and a probe, which
// callers wait on before anything else, has a few seconds in all.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { log } from '../logger';
import { getToolPaths } from './toolPaths';

const mediaLog = log.scope('media');

/** A run that prints nothing for this long is stuck (a reader that never gets data) and is ended. */
const STALL_LIMIT_MS = 120_000;
/**
 * A probe reads a few megabytes and answers in well under a second. Some damage
 * keeps it reading far longer without a word (a WAV header before gigabytes of
 * zeros is walked as empty chunks, eight bytes at a time, and no read bound
 * reaches that loop), so a probe that has not answered by then is ended and the
 * file refused.
 */
export const PROBE_TIME_LIMIT_MS = 5_000;
/** What a probe may read and analyse of a file: ffmpeg's usual bounds, pinned here whatever the build's defaults. */
const PROBE_READ_BYTES = '5000000';
const PROBE_ANALYSE_MICROSECONDS = '5000000';
const SNIFF_BYTES = 64 * 1024;
const TEXT_SNIFF_BYTES = 2 * 1024 * 1024;
const STDERR_KEEP = 8 * 1024;

export interface ToolInput {
  path: string;
  /** Options that describe this input, placed before its -i. */
  options?: string[];
}

export interface ToolRun {
  inputs: ToolInput[];
  /** Output options and outputs, in order; outputs go through `outputArg`. */
  args: string[];
  /** Prefix of the failure log line. */
  tag?: string;
  onProcess?: (fraction: number) => void;
  /** Length of the work in seconds, the base of the progress fraction. */
  durationSeconds?: number;
  /** Ends the run (a failure) when it aborts: the caller no longer wants what it makes. */
  signal?: AbortSignal;
}

/** An output path as ffmpeg must see it: a plain file, even when the name holds ":" or starts with "-". */
export function outputArg(file: string): string {
  return 'file:' + path.resolve(file);
}

/**
 * Why `file` must not be handed to a tool, or null when it is a plain local
 * file. Text playlists and concat lists are recognised by what ffmpeg itself
 * would recognise them by, whatever their extension.
 */
export async function refuseInput(file: string): Promise<string | null> {
  let handle: fs.FileHandle | null = null;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return 'not a regular file';
    handle = await fs.open(file, 'r');
    let head = await readHead(handle, Math.min(SNIFF_BYTES, stat.size));
    const start = head.replace(/^\xEF\xBB\xBF/, '').trimStart();
    if (start.startsWith('#EXTM3U') || start.startsWith('#EXT-X-')) return 'a playlist';
    if (start.startsWith('ffconcat')) return 'a concat list';
    // ffmpeg looks for manifests as text before the first NUL byte, reading up
    // to about a megabyte of a text file while no other format claims it.
    if (!head.includes('\0') && stat.size > head.length) head = await readHead(handle, Math.min(TEXT_SNIFF_BYTES, stat.size));
    const text = head.split('\0', 1)[0].toLowerCase();
    if (text.includes('<mpd') && (text.includes('dash:profile') || text.includes('3gpp:pss:profile:dash1'))) return 'a streaming manifest';
    if (text.includes('<compositionplaylist')) return 'a composition playlist';
    return null;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

async function readHead(handle: fs.FileHandle, length: number): Promise<string> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buf, 0, length, 0);
  return buf.subarray(0, bytesRead).toString('latin1');
}

function inputArgs(input: ToolInput): string[] {
  return [...(input.options ?? []), '-protocol_whitelist', 'file', '-i', 'file:' + path.resolve(input.path)];
}

async function checkedInputs(inputs: ToolInput[], tag: string): Promise<boolean> {
  const reasons = await Promise.all(inputs.map((i) => refuseInput(i.path)));
  const bad = reasons.findIndex((r) => r !== null);
  if (bad < 0) return true;
  mediaLog.error(`${tag} refused input ${inputs[bad].path}: ${reasons[bad]}`);
  return false;
}

interface ChildResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  reason: string;
}

function runChild(
  program: string,
  argv: string[],
  onStdout?: ((chunk: string) => void) | { bytes: (chunk: Buffer) => void },
  timeLimitMs?: number,
  signal?: AbortSignal,
): Promise<ChildResult> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ ok: false, stdout: '', stderr: '', reason: 'no longer wanted' });
      return;
    }
    let stdout = '';
    let stderr = '';
    let settled = false;
    let stalled = false;
    let outOfTime = false;
    let abandoned = false;
    let deadline: NodeJS.Timeout | undefined;
    const abandon = () => {
      abandoned = true;
      child.kill('SIGKILL');
    };
    const finish = (ok: boolean, reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(deadline);
      signal?.removeEventListener('abort', abandon);
      resolve({ ok, stdout, stderr, reason });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, argv, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      resolve({ ok: false, stdout, stderr, reason: String(err) });
      return;
    }
    let timer = setTimeout(stall, STALL_LIMIT_MS);
    function stall() {
      stalled = true;
      child.kill('SIGKILL');
    }
    if (timeLimitMs !== undefined) {
      deadline = setTimeout(() => {
        outOfTime = true;
        child.kill('SIGKILL');
      }, timeLimitMs);
    }
    signal?.addEventListener('abort', abandon, { once: true });
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(stall, STALL_LIMIT_MS);
    };
    if (onStdout && typeof onStdout === 'object') {
      child.stdout?.on('data', (chunk: Buffer) => {
        alive();
        onStdout.bytes(chunk);
      });
    } else {
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        alive();
        if (onStdout) onStdout(chunk);
        else stdout += chunk;
      });
    }
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      alive();
      stderr = (stderr + chunk).slice(-STDERR_KEEP);
    });
    child.on('error', (err) => finish(false, err.message));
    child.on('close', (code, killedBy) => {
      if (abandoned) finish(false, 'no longer wanted, stopped');
      else if (outOfTime) finish(false, `gave out after ${timeLimitMs! / 1000} s, stopped`);
      else if (stalled) finish(false, `no output for ${STALL_LIMIT_MS / 1000} s, stopped`);
      else finish(code === 0, code === 0 ? '' : `exit ${code ?? killedBy}`);
    });
  });
}

/** Reads ffmpeg's -progress reports and hands on the fraction of `durationSeconds` done. */
function progressReader(onProcess: (fraction: number) => void, durationSeconds: number | undefined) {
  let pending = '';
  let outSeconds: number | null = null;
  return (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      if (key === 'out_time_us') {
        const us = Number(value);
        outSeconds = Number.isFinite(us) ? us / 1e6 : null;
      } else if (key === 'progress') {
        const fraction = outSeconds !== null && durationSeconds && durationSeconds > 0 ? outSeconds / durationSeconds : 0;
        try {
          onProcess(fraction);
        } catch (err) {
          mediaLog.warn('progress listener failed', err);
        }
      }
    }
  };
}

function logOutcome(tag: string, result: ChildResult): void {
  if (result.ok) return;
  // A run its caller gave up on is no fault of the file or the tool.
  if (result.reason.startsWith('no longer wanted')) mediaLog.info(`${tag} ${result.reason}`);
  else mediaLog.error(`${tag} failed: ${result.reason}`, result.stderr.trim());
}

/** Runs ffmpeg once; true when it ended well, false (logged) otherwise. Never rejects. */
export async function runFfmpeg(run: ToolRun): Promise<boolean> {
  const tag = run.tag ?? 'ffmpeg';
  try {
    if (!(await checkedInputs(run.inputs, tag))) return false;
    const argv = [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-loglevel',
      'error',
      '-nostats',
      '-progress',
      'pipe:1',
      ...run.inputs.flatMap(inputArgs),
      ...run.args,
    ];
    const program = getToolPaths().ffmpeg;
    mediaLog.info(`${program} ${argv.join(' ')}`);
    const onStdout = run.onProcess ? progressReader(run.onProcess, run.durationSeconds) : () => undefined;
    const result = await runChild(program, argv, onStdout, undefined, run.signal);
    logOutcome(tag, result);
    return result.ok;
  } catch (err) {
    mediaLog.error(`${tag} failed`, err);
    return false;
  }
}

/**
 * Runs ffmpeg once with its output on stdout (`pipe:1` among the args), handing
 * each piece of it to `onBytes`; true when it ended well. Never rejects.
 */
export async function runFfmpegToStdout(run: Omit<ToolRun, 'onProcess' | 'durationSeconds'>, onBytes: (chunk: Buffer) => void): Promise<boolean> {
  const tag = run.tag ?? 'ffmpeg';
  try {
    if (!(await checkedInputs(run.inputs, tag))) return false;
    const argv = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-nostats', ...run.inputs.flatMap(inputArgs), ...run.args];
    const program = getToolPaths().ffmpeg;
    mediaLog.info(`${program} ${argv.join(' ')}`);
    const result = await runChild(program, argv, { bytes: onBytes }, undefined, run.signal);
    logOutcome(tag, result);
    return result.ok;
  } catch (err) {
    mediaLog.error(`${tag} failed`, err);
    return false;
  }
}

/** ffprobe's JSON description of a plain local file, or null. Never rejects. */
export async function runFfprobe(file: string): Promise<unknown> {
  try {
    if (!(await checkedInputs([{ path: file }], 'probe'))) return null;
    const argv = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-probesize',
      PROBE_READ_BYTES,
      '-analyzeduration',
      PROBE_ANALYSE_MICROSECONDS,
      '-protocol_whitelist',
      'file',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      'file:' + path.resolve(file),
    ];
    const result = await runChild(getToolPaths().ffprobe, argv, undefined, PROBE_TIME_LIMIT_MS);
    if (!result.ok) {
      mediaLog.warn(`probe of ${file} failed: ${result.reason}; the file is refused`, result.stderr.trim());
      return null;
    }
    return JSON.parse(result.stdout);
  } catch (err) {
    mediaLog.warn(`probe of ${file} failed`, err);
    return null;
  }
}
