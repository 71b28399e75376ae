// What both storage regions share when they bring an object down: a temp file of
// its own for every download (two downloads of keys that end in the same name
// must not write one file), and a move into place that fails the download when
// it fails, so a caller never records a file that is not there.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import { log as mainLog } from '../logger';
import { assetPaths } from '../store/assetPaths';
import { fileUtils } from '../store/fileUtils';
import { keyFileName } from './objectKeys';

const log = mainLog.scope('storage');

export interface DownloadPlan {
  temp: string;
  target: string;
}

/** The temp file and the final place of a download of `key`; null when neither folder is usable. */
export async function planDownload(key: string, dst?: string): Promise<DownloadPlan | null> {
  const name = keyFileName(key);
  const temp = await assetPaths.getAssetTempURL(`${name}.${crypto.randomBytes(6).toString('hex')}.part`);
  const target = dst || (await assetPaths.getAssetURL(name));
  if (!temp || !target) {
    log.error('no place for the download of', key);
    return null;
  }
  return { temp, target };
}

/** Moves the finished temp file into place; on failure nothing is left at the temp path. */
export async function finishDownload(plan: DownloadPlan): Promise<boolean> {
  if (await fileUtils.rename(plan.temp, plan.target)) return true;
  await discardDownload(plan);
  return false;
}

export async function discardDownload(plan: DownloadPlan): Promise<void> {
  if (await fileUtils.access(plan.temp)) await fileUtils.unlink(plan.temp);
}

/** Size of a local file to upload, or null when it is missing or not a file (nothing is sent then). */
export async function uploadableSize(filePath: string): Promise<number | null> {
  try {
    const info = await fsp.stat(filePath);
    return info.isFile() ? info.size : null;
  } catch (err) {
    log.error('file to upload unreadable', filePath, (err as Error)?.message);
    return null;
  }
}
