// The process-wide logger: levels error..silly, a console output and one file per
// process kind in the log folder. The main file is capped; past the cap it moves
// to a single archive beside it and a new file begins. Secrets never reach a line:
// values under secret-looking keys, and secret-looking query parameters, are masked.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

export const levels = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type Level = (typeof levels)[number];

export const MAIN_LOG_CAP_BYTES = 4 * 1_048_576;

interface Settings {
  dir: string | null;
  fileLevel: Level;
  consoleLevel: Level | false;
  maxSize: number;
}

const settings: Settings = {
  dir: null,
  fileLevel: 'silly',
  consoleLevel: process.env.VITEST ? false : 'info',
  maxSize: MAIN_LOG_CAP_BYTES,
};

export function configureLogging(options: Partial<Settings>): void {
  Object.assign(settings, options);
  if (settings.dir) fs.mkdirSync(settings.dir, { recursive: true });
}

export function logFilePath(kind = 'main'): string | null {
  return settings.dir ? path.join(settings.dir, `${kind}.log`) : null;
}

const SECRET_KEY = /(token|password|passwd|pwd|secret|credential|authorization|cookie|sessionkey|signature)/i;
const MASK = '[hidden]';

/** Copies `value` with every secret-looking field masked; safe on cycles. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? redactText(value.stack) : undefined;
    return copy;
  }
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name} ${value.byteLength} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? MASK : redact(v, seen);
  }
  return out;
}

/** Masks `key=value` pairs and bearer headers inside free text. */
export function redactText(text: string): string {
  return text
    .replace(/([?&;\s"']?(?:[\w-]*(?:token|password|passwd|pwd|secret|signature|credential)[\w-]*)["']?\s*[=:]\s*["']?)([^&\s"',;]+)/gi, `$1${MASK}`)
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${MASK}`);
}

function format(args: unknown[]): string {
  return args
    .map((a) => {
      const r = redact(a);
      return typeof r === 'string' ? r : inspect(r, { depth: 5, breakLength: Infinity });
    })
    .join(' ');
}

function stamp(d = new Date()): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function archivePath(file: string): string {
  const ext = path.extname(file);
  return file.slice(0, file.length - ext.length) + '.old' + ext;
}

function writeFileLine(kind: string, line: string): void {
  const file = logFilePath(kind);
  if (!file) return;
  try {
    if (kind === 'main') {
      let size = 0;
      try {
        size = fs.statSync(file).size;
      } catch {
        /* no file yet */
      }
      if (size > settings.maxSize) fs.renameSync(file, archivePath(file));
    }
    fs.appendFileSync(file, line + '\n');
  } catch {
    // A log that cannot be written must never take the application down.
  }
}

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
  log(...args: unknown[]): void;
  scope(name: string): Logger;
}

export function createLogger(kind = 'main', scopeName = ''): Logger {
  const emit = (level: Level, args: unknown[]) => {
    const rank = levels.indexOf(level);
    const toFile = rank <= levels.indexOf(settings.fileLevel);
    const toConsole = settings.consoleLevel !== false && rank <= levels.indexOf(settings.consoleLevel);
    if (!toFile && !toConsole) return;
    const line = `[${stamp()}] [${level}]${scopeName ? ` (${scopeName})` : ''} ${format(args)}`;
    if (toFile) writeFileLine(kind, line);
    if (toConsole) (rank <= 1 ? console.error : console.log)(line);
  };
  const logger: Logger = {
    error: (...a) => emit('error', a),
    warn: (...a) => emit('warn', a),
    info: (...a) => emit('info', a),
    verbose: (...a) => emit('verbose', a),
    debug: (...a) => emit('debug', a),
    silly: (...a) => emit('silly', a),
    log: (...a) => emit('info', a),
    scope: (name) => createLogger(kind, name),
  };
  return logger;
}

/** The main process's default logger. */
export const log = createLogger('main');
