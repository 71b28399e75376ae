// The main process's read-only configuration. The fixed part is also handed to
// every page; the resolved part is computed once at load.
import path from 'node:path';
import { log } from '../logger';
import { resolveUserDir, settingsStore, type SettingsStore } from './settingsStore';
import { settingsKeys } from './storeKeys';
import pkg from '../../package.json';

export interface FixedAppConfig {
  readonly appName: string;
  /** Web service base URL for the country code "CN". */
  readonly requestUrl: string;
  /** Web service base URL for every other country. */
  readonly foreignUrl: string;
  readonly isOpenSync: boolean;
  /** Most record uploads of the sync engine in flight at a time. */
  readonly syncDoingMax: number;
  /** Per-file bound of attachments, bytes. */
  readonly maxSize: number;
  /** Time-out of every web request, ms. */
  readonly timeoutLimit: number;
  /** Name of the library folder inside the data folder. */
  readonly localFileName: string;
  /** The maker's web site: home, privacy and terms pages and the provider sign-in page. */
  readonly webSiteUrl: string;
}

export interface AppConfig extends FixedAppConfig {
  /** The data folder. */
  readonly baseDir: string;
  /** A development build: developer tools and the developer menu. */
  readonly devTools: boolean;
  /** The library folder: `baseDir` joined with `localFileName`. */
  readonly localDir: string;
}

const DEFAULT_REQUEST_URL = 'https://api.quintarel.com';
const DEFAULT_FOREIGN_URL = 'https://api-global.quintarel.com';
const DEFAULT_WEB_SITE_URL = 'https://www.quintarel.com';
/** Name of the default data folder inside the per-user folder. */
export const DEFAULT_DATA_FOLDER_NAME = 'data';

export function fixedAppConfig(env: NodeJS.ProcessEnv = process.env): FixedAppConfig {
  const serviceUrl = env.QUINTAREL_SERVICE_URL;
  return Object.freeze({
    appName: 'Quintarel',
    requestUrl: serviceUrl || DEFAULT_REQUEST_URL,
    foreignUrl: serviceUrl || DEFAULT_FOREIGN_URL,
    isOpenSync: true,
    syncDoingMax: 3,
    maxSize: 20_971_520,
    timeoutLimit: 300_000,
    localFileName: 'library',
    // The local stand-in of the service serves the provider sign-in page too.
    webSiteUrl: serviceUrl || DEFAULT_WEB_SITE_URL,
  });
}

export function resolveAppConfig(settings: SettingsStore, env: NodeJS.ProcessEnv = process.env): AppConfig {
  const fixed = fixedAppConfig(env);
  const stored = settings.get<unknown>(settingsKeys.dataDir);
  const baseDir =
    typeof stored === 'string' && stored !== '' ? stored : path.join(resolveUserDir(env), DEFAULT_DATA_FOLDER_NAME);
  return Object.freeze({
    ...fixed,
    baseDir,
    devTools: env.QUINTAREL_DEV === '1',
    localDir: path.join(baseDir, fixed.localFileName),
  });
}

export const appConfig: AppConfig = resolveAppConfig(settingsStore);
log.info('data folder:', appConfig.baseDir);

/** The keys that pages receive. */
export function pageAppConfig(config: AppConfig = appConfig): FixedAppConfig {
  const { appName, requestUrl, foreignUrl, isOpenSync, syncDoingMax, maxSize, timeoutLimit, localFileName, webSiteUrl } = config;
  return { appName, requestUrl, foreignUrl, isOpenSync, syncDoingMax, maxSize, timeoutLimit, localFileName, webSiteUrl };
}

/** The application's version text: three numbers, "-" and the build number. */
export const appVersion: string = `${pkg.version}-${(pkg as { buildNumber?: number }).buildNumber ?? 0}`;
