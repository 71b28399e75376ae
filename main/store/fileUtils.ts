// File operations that report failure as a result: each logs and answers false
// (null, or an empty list) instead of raising, so callers branch on the answer.
// `rmRf` alone raises, because a half-removed folder must not pass unnoticed.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { log as rootLog } from '../logger';

const log = rootLog.scope('fileUtils');

type ReadOptions = Parameters<typeof fsp.readFile>[1];
type WriteOptions = Parameters<typeof fsp.writeFile>[2];
type WriteData = Parameters<typeof fsp.writeFile>[1];

const IMAGE_DATA_URL_HEAD = /^data:image\/[A-Za-z0-9.+-]+;base64,/;

async function readFile(filePath: string): Promise<Buffer | false>;
async function readFile(filePath: string, options: BufferEncoding | { encoding: BufferEncoding; flag?: string }): Promise<string | false>;
async function readFile(filePath: string, options?: ReadOptions): Promise<string | Buffer | false>;
async function readFile(filePath: string, options?: ReadOptions): Promise<string | Buffer | false> {
  try {
    return await fsp.readFile(filePath, options);
  } catch (err) {
    log.error('readFile failed', filePath, err);
    return false;
  }
}

async function writeFile(filePath: string, data: WriteData, options?: WriteOptions): Promise<boolean> {
  try {
    await fsp.writeFile(filePath, data, options);
    return true;
  } catch (err) {
    log.error('writeFile failed', filePath, err);
    return false;
  }
}

async function mkdir(dirPath: string, options?: fs.MakeDirectoryOptions): Promise<boolean> {
  try {
    await fsp.mkdir(dirPath, options);
    return true;
  } catch (err) {
    log.error('mkdir failed', dirPath, err);
    return false;
  }
}

async function unlink(filePath: string): Promise<boolean> {
  try {
    await fsp.unlink(filePath);
    return true;
  } catch (err) {
    log.error('unlink failed', filePath, err);
    return false;
  }
}

async function copyFile(source: string, target: string): Promise<boolean> {
  try {
    await fsp.copyFile(source, target);
    return true;
  } catch (err) {
    log.error('copyFile failed', source, target, err);
    return false;
  }
}

/**
 * Streams `source` into `target`; on any failure, and when `signal` aborts
 * before the copy is done, no file is left at `target`.
 */
function copyFileByStream(source: string, target: string, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    let failed = false;
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abandon);
      if (!ok) fs.rmSync(target, { force: true });
      resolve(ok && fs.existsSync(target));
    };
    const reader = fs.createReadStream(source);
    const writer = fs.createWriteStream(target);
    const abandon = () => {
      failed = true;
      reader.destroy();
      writer.destroy();
    };
    signal?.addEventListener('abort', abandon, { once: true });
    reader.on('error', (err) => {
      log.error('copyFileByStream read failed', source, err);
      failed = true;
      writer.destroy();
    });
    writer.on('error', (err) => {
      log.error('copyFileByStream write failed', target, err);
      failed = true;
      reader.destroy();
    });
    writer.on('close', () => finish(!failed));
    reader.pipe(writer);
  });
}

async function rename(oldPath: string, newPath: string): Promise<boolean> {
  try {
    await fsp.rename(oldPath, newPath);
    return true;
  } catch (err) {
    log.error('rename failed', oldPath, newPath, err);
    return false;
  }
}

/** Whether the path exists and can be reached; a miss is no error and is not logged. */
async function access(filePath: string): Promise<boolean> {
  try {
    await fsp.access(filePath);
    return true;
  } catch {
    return false;
  }
}

function existsSync(filePath: string): boolean {
  try {
    return fs.existsSync(filePath);
  } catch {
    return false;
  }
}

async function readdir(dirPath: string): Promise<string[]> {
  try {
    return await fsp.readdir(dirPath);
  } catch (err) {
    log.error('readdir failed', dirPath, err);
    return [];
  }
}

/** The file's bytes; when the file holds an image data URL, the decoded picture instead. */
async function ifBase64ToFileBuffer(filePath: string): Promise<Buffer | null> {
  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(filePath);
  } catch (err) {
    log.error('ifBase64ToFileBuffer failed', filePath, err);
    return null;
  }
  const head = bytes.subarray(0, 64).toString('utf8');
  const match = IMAGE_DATA_URL_HEAD.exec(head);
  if (!match) return bytes;
  return Buffer.from(bytes.subarray(Buffer.byteLength(match[0])).toString('utf8'), 'base64');
}

async function stat(filePath: string): Promise<fs.Stats | false> {
  try {
    return await fsp.stat(filePath);
  } catch (err) {
    log.error('stat failed', filePath, err);
    return false;
  }
}

/** Removes a folder with everything in it; links are removed, never followed. A missing folder is no error. */
function rmRf(dirPath: string): void {
  fs.rmSync(dirPath, { recursive: true, force: true });
}

export const fileUtils = {
  readFile,
  writeFile,
  mkdir,
  unlink,
  copyFile,
  copyFileByStream,
  rename,
  access,
  existsSync,
  readdir,
  ifBase64ToFileBuffer,
  stat,
  rmRf,
};

export type FileUtils = typeof fileUtils;
