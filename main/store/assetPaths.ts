// Where the library's files lie: every asset flat in "assets" under the library
// folder, transfers and intermediate results in "temp" beside it, and the shipped
// resources in the static folder beside the code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { log as rootLog } from '../logger';
import { appConfig } from './appConfig';
import { fileUtils } from './fileUtils';

const log = rootLog.scope('assetPaths');

export const ASSETS_FOLDER_NAME = 'assets';
export const TEMP_FOLDER_NAME = 'temp';
export const STATIC_FOLDER_NAME = 'resources';

// Both the source module (main/store/) and the bundle (dist/main/) sit two levels
// below the project root, where the shipped resources live.
const defaultStaticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', STATIC_FOLDER_NAME);

/** Whether `name` is one plain path segment that stays inside the folder it is joined to. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    !/^[A-Za-z]:/.test(name)
  );
}

async function ensureDir(dir: string): Promise<string> {
  if (!(await fileUtils.access(dir))) await fileUtils.mkdir(dir, { recursive: true });
  return dir;
}

export class AssetPaths {
  readonly mainDir: string;
  readonly #staticDir: string;

  constructor(mainDir: string = appConfig.localDir, staticDir: string = defaultStaticDir) {
    this.mainDir = mainDir;
    this.#staticDir = staticDir;
  }

  /** The assets folder, created with its parents when missing. */
  getAssetDir(): Promise<string> {
    return ensureDir(path.join(this.mainDir, ASSETS_FOLDER_NAME));
  }

  /** Path of the file `name` in the assets folder; null when `name` is not one plain segment. */
  async getAssetURL(name: string): Promise<string | null> {
    if (!isPlainFileName(name)) {
      log.warn('refused asset name', JSON.stringify(name));
      return null;
    }
    return path.join(await this.getAssetDir(), name);
  }

  /** The temp folder, created with its parents when missing. */
  getAssetTempDir(): Promise<string> {
    return ensureDir(path.join(this.mainDir, TEMP_FOLDER_NAME));
  }

  /** Path of the file `name` in the temp folder; null when `name` is not one plain segment. */
  async getAssetTempURL(name: string): Promise<string | null> {
    if (!isPlainFileName(name)) {
      log.warn('refused temp name', JSON.stringify(name));
      return null;
    }
    return path.join(await this.getAssetTempDir(), name);
  }

  /** The folder of shipped resources; nothing is created. */
  getStaticDir(): string {
    return this.#staticDir;
  }
}

export const assetPaths = new AssetPaths();
