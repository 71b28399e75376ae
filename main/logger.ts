// The process-wide logger: levels error..silly, a console output and one file per
// process kind in the log folder. The main file is capped; past the cap it moves
// to a single archive beside it and a new file begins. Secrets never reach a line:
// values under secret-looking keys, and secret-looking query parameters, are masked.
// Every string is cut to a bounded length, so no line can stall the process.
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

// Lines of the main log written before the log folder is known: the stores and
// the configuration load (and may report a damaged file) before start-up names it.
const EARLY_LINES_KEPT = 500;
const earlyLines: string[] = [];

export function configureLogging(options: Partial<Settings>): void {
  Object.assign(settings, options);
  if (!settings.dir) return;
  fs.mkdirSync(settings.dir, { recursive: true });
  if (earlyLines.length === 0) return;
  const lines = earlyLines.splice(0);
  writeFileLine('main', lines.join('\n'));
}

export function logFilePath(kind = 'main'): string | null {
  return settings.dir ? path.join(settings.dir, `${kind}.log`) : null;
}

const SECRET_KEY = /(token|password|passwd|pwd|secret|credential|authorization|cookie|sessionkey|signature)/i;
const MASK = '[hidden]';

/**
 * Longest text a log line carries of any one string (a message, a value, a
 * stack). Names, paths and payloads come from outside and may be megabytes
 * long; the start says what the line is about.
 */
export const MAX_LOGGED_CHARS = 4096;
/** Items of a list and members of an object written before the rest is counted. */
const MAX_LOGGED_ITEMS = 100;
/** The bound of a whole line, whatever its arguments. */
export const MAX_LINE_CHARS = 64 * 1024;

/**
 * `text` cut to `max` characters, saying how much was left out. The end is kept
 * too: a message often names a long value first and says what went wrong last.
 */
export function cutText(text: string, max = MAX_LOGGED_CHARS): string {
  if (text.length <= max) return text;
  const tail = Math.floor(max / 4);
  return `${text.slice(0, max - tail)}… [${text.length - max} characters left out] …${text.slice(text.length - tail)}`;
}

/**
 * Characters beyond each kept part of a long text that are masked with it: a
 * secret running across a cut is masked whole when its key lies this close.
 */
const CUT_CONTEXT_CHARS = 4096;

/** `text` masked and cut to the logged length; only the kept parts (and their context) are ever scanned. */
function loggedText(text: string): string {
  const max = MAX_LOGGED_CHARS;
  if (text.length <= max) return redactText(text);
  const tail = Math.floor(max / 4);
  const head = max - tail;
  const kept = redactText(text.slice(0, head + CUT_CONTEXT_CHARS)).slice(0, head);
  const end = redactText(text.slice(text.length - tail - CUT_CONTEXT_CHARS)).slice(-tail);
  return `${kept}… [${text.length - max} characters left out] …${end}`;
}

/** Copies `value` with every secret-looking field masked and every string cut; safe on cycles. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return loggedText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const copy = new Error(loggedText(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? loggedText(value.stack) : undefined;
    return copy;
  }
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_LOGGED_ITEMS).map((v) => redact(v, seen));
    if (value.length > MAX_LOGGED_ITEMS) items.push(`… ${value.length - MAX_LOGGED_ITEMS} more items`);
    return items;
  }
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name} ${value.byteLength} bytes]`;
  const out: Record<string, unknown> = {};
  let count = 0;
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (++count > MAX_LOGGED_ITEMS) {
      out['…'] = 'more members';
      break;
    }
    const v = (value as Record<string, unknown>)[k];
    // A member named __proto__ must stay a member of the copy, not become its prototype.
    Object.defineProperty(out, cutText(k, 200), {
      value: SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? MASK : redact(v, seen),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

// Every pass below looks at each character a bounded number of times: a
// pattern that backtracks over a long word (a pasted name, a payload) would
// hold the main thread for seconds.
const SECRET_WORD = /token|password|passwd|pwd|secret|signature|credential/i;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;

/** Masks `key=value` pairs (`key: value`, quoted or not) and bearer headers inside free text. */
export function redactText(text: string): string {
  const words = /[\w-]+/g;
  const assigned = /["']?\s*[=:]\s*["']?([^&\s"',;]+)/y;
  let out = '';
  let done = 0;
  for (let word = words.exec(text); word; word = words.exec(text)) {
    if (!SECRET_WORD.test(word[0])) continue;
    assigned.lastIndex = words.lastIndex;
    const value = assigned.exec(text);
    if (!value) continue;
    out += text.slice(done, assigned.lastIndex - value[1].length) + MASK;
    done = assigned.lastIndex;
    words.lastIndex = assigned.lastIndex;
  }
  out += text.slice(done);
  return out.replace(BEARER, `$1 ${MASK}`);
}

function format(args: unknown[]): string {
  const text = args
    .map((a) => {
      const r = redact(a);
      return typeof r === 'string' ? r : inspect(r, { depth: 5, breakLength: Infinity, maxArrayLength: MAX_LOGGED_ITEMS + 1 });
    })
    .join(' ');
  return cutText(text, MAX_LINE_CHARS);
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
  if (!file) {
    if (kind === 'main' && earlyLines.length < EARLY_LINES_KEPT) earlyLines.push(line);
    return;
  }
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
