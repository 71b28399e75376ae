// Where the cloud services reach: the web service's base URL and the storage
// region follow the country code, which is read again for every request so that
// a change of country takes effect at once. QUINTAREL_STORAGE_URL points both
// storages at one local stand-in.
import { app } from '../../runtime';
import { log as mainLog } from '../logger';
import { appConfig } from '../store/appConfig';
import { settingsStore } from '../store/settingsStore';
import { settingsKeys } from '../store/storeKeys';

const log = mainLog.scope('cloud');

export const CHINA_COUNTRY_CODE = 'CN';
export const GOOGLE_STORAGE_ORIGIN = 'https://storage.googleapis.com';

/** The stored country code, else the one of the system's locale; nothing is written. */
export function currentCountryCode(): string {
  try {
    const stored = settingsStore.get<unknown>(settingsKeys.countryCode, null);
    if (typeof stored === 'string' && stored !== '') return stored;
  } catch (err) {
    log.error('country code unreadable', err);
  }
  try {
    return app.getLocaleCountryCode();
  } catch {
    return '';
  }
}

/** Base URL of the web service for a country code: "CN" has its own endpoint. */
export function serviceBaseUrl(countryCode: string = currentCountryCode()): string {
  return countryCode === CHINA_COUNTRY_CODE ? appConfig.requestUrl : appConfig.foreignUrl;
}

export function joinUrl(base: string, pathname: string): string {
  return base.replace(/\/+$/, '') + pathname;
}

function storageOverride(): URL | null {
  const value = process.env.QUINTAREL_STORAGE_URL;
  if (!value) return null;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // reported below
  }
  log.error('QUINTAREL_STORAGE_URL is not an http(s) address; the real storages are used');
  return null;
}

/** Origin (and path prefix) of the Google Cloud Storage JSON API. */
export function googleStorageBase(): string {
  const override = storageOverride();
  return override ? override.href.replace(/\/+$/, '') : GOOGLE_STORAGE_ORIGIN;
}

/**
 * The COS client's address options: none for the real service (the SDK builds
 * the bucket's own host), else the stand-in's host with the bucket as a path.
 */
export function cosAddressOptions(): { Domain?: string; Protocol?: 'http:' | 'https:' } {
  const override = storageOverride();
  if (!override) return {};
  const prefix = override.pathname.replace(/\/+$/, '');
  return { Domain: `${override.host}${prefix}/cos/{Bucket}`, Protocol: override.protocol === 'http:' ? 'http:' : 'https:' };
}
