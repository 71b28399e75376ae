// The key/value file behind both settings stores. The file is one JSON object
// indented with one tab per level and no trailing newline; a key with "."
// addresses a nested object. Nothing is held in memory: every call reads the
// file, and every change rewrites it whole through a temporary file that takes
// its place in one step, so a crash leaves the old or the new file, never half.
// A file that does not hold a JSON object is moved aside under a dated name the
// moment it is read, before anything can write over it: the store then starts
// from empty, and whatever the file held can still be recovered by hand.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { log as rootLog } from '../logger';

const log = rootLog.scope('store');

type JsonObject = Record<string, unknown>;

// Walking into these would reach Object.prototype (or a constructor) instead of
// the store's own data: a key from a page must never be able to do that.
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

export interface JsonFileStoreOptions {
  /** Permission bits for the file, applied to every temporary file before its first byte. */
  mode?: number;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

function splitKey(key: string): string[] {
  if (typeof key !== 'string' || key === '') throw new TypeError('a store key must be a non-empty string');
  const segments = key.split('.');
  if (segments.some((s) => FORBIDDEN_SEGMENTS.has(s))) throw new TypeError(`refused store key "${key}"`);
  return segments;
}

/** A free name beside `file` that says when it was found damaged: settings.damaged-20250102-103000.json. */
export function damagedName(file: string, when: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${when.getFullYear()}${pad(when.getMonth() + 1)}${pad(when.getDate())}-${pad(when.getHours())}${pad(when.getMinutes())}${pad(when.getSeconds())}`;
  const ext = path.extname(file);
  const stem = file.slice(0, file.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = `${stem}.damaged-${stamp}${n > 1 ? `-${n}` : ''}${ext}`;
    if (!fs.existsSync(candidate)) return candidate;
  }
}

export class JsonFileStore {
  readonly path: string;
  readonly #mode: number | undefined;

  constructor(filePath: string, options: JsonFileStoreOptions = {}) {
    this.path = filePath;
    this.#mode = options.mode;
  }

  /**
   * The value under `key`, or `defaultValue` when the key is absent or holds null
   * (false, 0 and "" come back as stored). A file that does not parse is kept aside
   * and reads as empty; any other read error is raised.
   */
  get<T = unknown>(key: string, defaultValue: T | null = null): T | null {
    let segments: string[];
    try {
      segments = splitKey(key);
    } catch {
      return defaultValue;
    }
    let node: unknown = this.#read(false);
    for (const segment of segments) {
      if (!isObject(node) || !Object.hasOwn(node, segment)) return defaultValue;
      node = node[segment];
    }
    return node === null || node === undefined ? defaultValue : (node as T);
  }

  /**
   * Stores `value` under `key`; null or no value deletes the key instead. Raises
   * when the file cannot be written, and on a key with a segment `__proto__`,
   * `constructor` or `prototype`.
   */
  set(key: string, value?: unknown): void {
    if (value === null || value === undefined) {
      this.delete(key);
      return;
    }
    const segments = splitKey(key);
    const data = this.#read();
    let node: JsonObject = data;
    for (const segment of segments.slice(0, -1)) {
      if (!Object.hasOwn(node, segment) || !isObject(node[segment])) node[segment] = {};
      node = node[segment] as JsonObject;
    }
    node[segments[segments.length - 1]] = value;
    this.#write(data);
  }

  /** Removes `key` (a dotted key removes the nested member) and rewrites the file. */
  delete(key: string): void {
    const segments = splitKey(key);
    const data = this.#read();
    let node: unknown = data;
    for (const segment of segments.slice(0, -1)) {
      node = isObject(node) && Object.hasOwn(node, segment) ? node[segment] : undefined;
    }
    const last = segments[segments.length - 1];
    if (isObject(node) && Object.hasOwn(node, last)) delete node[last];
    this.#write(data);
  }

  /** Empties the store; the file then holds "{}". A damaged file is kept aside first. */
  clear(): void {
    this.#read();
    this.#write({});
  }

  #read(forWrite = true): JsonObject {
    let text: string;
    try {
      text = fs.readFileSync(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        fs.mkdirSync(path.dirname(this.path), { recursive: true });
        return {};
      }
      throw err;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      parsed = undefined;
    }
    // Only an object is a store; anything else counts as a damaged file.
    if (isObject(parsed) && !Array.isArray(parsed)) return parsed;
    this.#keepAside(text, forWrite);
    return {};
  }

  /**
   * Moves a damaged file out of the way of the next write; an empty one holds
   * nothing worth keeping. When it cannot be kept, a read goes on as empty but a
   * write is refused: it would destroy the only copy.
   */
  #keepAside(text: string, forWrite: boolean): void {
    if (text.trim() === '') {
      log.warn(`settings file ${this.path} is empty; starting from an empty store`);
      return;
    }
    const aside = damagedName(this.path, new Date());
    try {
      try {
        fs.renameSync(this.path, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return; // another process kept it first
        fs.copyFileSync(this.path, aside, fs.constants.COPYFILE_EXCL);
      }
      if (this.#mode !== undefined) fs.chmodSync(aside, this.#mode);
    } catch (err) {
      log.error(`settings file ${this.path} is damaged and could not be kept aside`, err);
      if (forWrite) throw err;
      return;
    }
    log.error(`settings file ${this.path} is damaged (not a JSON object); kept aside as ${aside}, starting from an empty store`);
  }

  #write(data: JsonObject): void {
    const text = JSON.stringify(data, null, '\t');
    const dir = path.dirname(this.path);
    fs.mkdirSync(dir, { recursive: true });
    const temp = path.join(dir, `.${path.basename(this.path)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
    const fd = fs.openSync(temp, 'wx', this.#mode ?? 0o666);
    try {
      try {
        // The creation mode passes through the umask; set the bits exactly before
        // anything secret is written.
        if (this.#mode !== undefined) fs.fchmodSync(fd, this.#mode);
        fs.writeFileSync(fd, text);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, this.path);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      // A rename cannot cross devices (a linked folder): write in place instead.
      fs.writeFileSync(this.path, text, this.#mode === undefined ? undefined : { mode: this.#mode });
      if (this.#mode !== undefined) fs.chmodSync(this.path, this.#mode);
    }
  }
}
