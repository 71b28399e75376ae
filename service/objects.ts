// Objects of both storages: rows in the database, bytes in files named by the
// stand-in (never by the key), written whole before the row points at them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { nextCounter, type Db } from './db';

export type StoreName = 'cos' | 'google';

export interface StoredObject {
  store: StoreName;
  bucket: string;
  key: string;
  file: string;
  size: number;
  md5: string;
  /** COS: the hex MD5; Google: an opaque tag that changes with every write. */
  etag: string;
  contentType: string;
  generation: number;
  updated: number;
}

export class ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  get(store: StoreName, bucket: string, key: string): StoredObject | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE store = ? AND bucket = ? AND key = ?').get(store, bucket, key) as StoredObject | undefined;
  }

  /** The object under `key` in whichever storage holds it, China's first. */
  find(key: string): StoredObject | undefined {
    return this.db.prepare("SELECT * FROM objects WHERE key = ? ORDER BY store = 'cos' DESC, updated DESC LIMIT 1").get(key) as StoredObject | undefined;
  }

  put(store: StoreName, bucket: string, key: string, bytes: Buffer, contentType = ''): StoredObject {
    const name = crypto.randomBytes(16).toString('hex');
    const file = path.join(this.dir, name);
    fs.writeFileSync(`${file}.tmp`, bytes);
    fs.renameSync(`${file}.tmp`, file);
    const md5 = crypto.createHash('md5').update(bytes).digest('hex');
    const generation = Date.now() * 1000 + (nextCounter(this.db, 'generation') % 1000);
    const etag = store === 'cos' ? md5 : crypto.createHash('sha1').update(`${md5}:${generation}`).digest('base64').slice(0, 16);
    const before = this.get(store, bucket, key);
    this.db
      .prepare(
        `INSERT INTO objects (store, bucket, key, file, size, md5, etag, contentType, generation, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(store, bucket, key) DO UPDATE SET file = excluded.file, size = excluded.size, md5 = excluded.md5,
           etag = excluded.etag, contentType = excluded.contentType, generation = excluded.generation, updated = excluded.updated`,
      )
      .run(store, bucket, key, name, bytes.length, md5, etag, contentType, generation, Date.now());
    if (before) fs.rmSync(path.join(this.dir, before.file), { force: true });
    return this.get(store, bucket, key)!;
  }

  read(object: StoredObject): Buffer {
    return fs.readFileSync(path.join(this.dir, object.file));
  }

  pathOf(object: StoredObject): string {
    return path.join(this.dir, object.file);
  }

  /** Whether there was an object to delete. */
  delete(store: StoreName, bucket: string, key: string): boolean {
    const before = this.get(store, bucket, key);
    if (!before) return false;
    this.db.prepare('DELETE FROM objects WHERE store = ? AND bucket = ? AND key = ?').run(store, bucket, key);
    fs.rmSync(path.join(this.dir, before.file), { force: true });
    return true;
  }

  /** Keys that begin with `prefix`, in key order, after `marker`. */
  list(store: StoreName, bucket: string, prefix: string, marker: string, max: number): StoredObject[] {
    return (this.db.prepare('SELECT * FROM objects WHERE store = ? AND bucket = ? AND key > ? ORDER BY key').all(store, bucket, marker) as StoredObject[])
      .filter((o) => o.key.startsWith(prefix))
      .slice(0, max);
  }
}

/** A key's owner: its second segment must be the caller's account id ("library/42/..."). */
export function keyOwner(key: string): string | null {
  const segments = key.split('/');
  return segments.length >= 2 ? segments[1] : null;
}
