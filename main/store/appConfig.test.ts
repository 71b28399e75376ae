/*
 * Checks how folders, URLs and flags follow from settings and environment, using both the
 * appConfig built at load and fresh results from resolveAppConfig. The temporary folder import
 * comes first so that load already sees it. Tests that write settings use their own subfolders,
 * which the last test relies on.
 */
import { tempUserDir } from './testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appConfig, appVersion, pageAppConfig, resolveAppConfig } from './appConfig';
import { resolveUserDir, SettingsStore } from './settingsStore';
import { settingsKeys } from './storeKeys';
import { userStore } from './userStore';

describe('configuration at load', () => {
  it('resolves the data folder under the per-user folder and the library folder under it', () => {
    expect(appConfig.baseDir).toBe(path.join(tempUserDir, 'data'));
    expect(appConfig.localDir).toBe(path.join(tempUserDir, 'data', appConfig.localFileName));
    // The added separator keeps a sibling such as "data2" from passing as a match.
    expect(userStore.path.startsWith(appConfig.baseDir + path.sep)).toBe(true);
    expect(Object.isFrozen(appConfig)).toBe(true);
    expect(pageAppConfig()).not.toHaveProperty('baseDir');
    // A package version 1.2.3 without a build number gives "1.2.3-0".
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+-\d+$/);
  });

  it('takes the data folder from the settings only when it is a non-empty string', () => {
    const settings = new SettingsStore(path.join(tempUserDir, 'other', 'settings.json'));
    const env = { QUINTAREL_USER_DIR: tempUserDir };
    for (const [stored, expected] of [
      ['', path.join(tempUserDir, 'data')],
      [42, path.join(tempUserDir, 'data')],
      ['/srv/music', '/srv/music'],
    ] as const) {
      // Settings are read anew on each resolve: '' and 42 fall back to the default, while
      // '/srv/music' is used as it is, with no "data" appended.
      settings.set(settingsKeys.dataDir, stored);
      expect(resolveAppConfig(settings, env).baseDir).toBe(expected);
    }
  });

  it('lets one variable point both service URLs at a stand-in, and marks development builds', () => {
    const settings = new SettingsStore(path.join(tempUserDir, 'env', 'settings.json'));
    // An explicit empty environment keeps the default, process.env, out of the result.
    const plain = resolveAppConfig(settings, {});
    expect(plain.requestUrl).toMatch(/^https:\/\//);
    expect(plain.foreignUrl).not.toBe(plain.requestUrl);
    expect(plain.devTools).toBe(false);
    const local = resolveAppConfig(settings, { QUINTAREL_SERVICE_URL: 'http://127.0.0.1:4000', QUINTAREL_DEV: '1' });
    expect([local.requestUrl, local.foreignUrl, local.devTools]).toEqual(['http://127.0.0.1:4000', 'http://127.0.0.1:4000', true]);
  });

  it('finds the per-user folder from the environment, then the platform folder', () => {
    expect(resolveUserDir({ QUINTAREL_USER_DIR: '/tmp/q' }, 'linux')).toBe('/tmp/q');
    expect(resolveUserDir({ XDG_CONFIG_HOME: '/cfg' }, 'linux')).toBe('/cfg/Quintarel');
    // Only the ending is matched, since the home folder differs between machines.
    expect(resolveUserDir({}, 'linux')).toMatch(/\.config\/Quintarel$/);
  });

  it('creates no settings file by reading', () => {
    // Loading appConfig has already read the data folder key, so a read that wrote the file would
    // show here.
    expect(fs.existsSync(path.join(tempUserDir, 'settings.json'))).toBe(false);
  });
});
