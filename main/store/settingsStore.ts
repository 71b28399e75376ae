// The device-wide settings file. It lives in the per-user folder, which does not
// move with the data folder. It holds no secrets, yet says where the library is
// and which device this is: like everything in the user folder, it is the user's alone.
import os from 'node:os';
import path from 'node:path';
import { JsonFileStore } from './jsonFileStore';

export const SETTINGS_FILE_NAME = 'settings.json';

/** The per-user folder: QUINTAREL_USER_DIR, else the platform's per-user config folder. */
export function resolveUserDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.QUINTAREL_USER_DIR) return path.resolve(env.QUINTAREL_USER_DIR);
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quintarel');
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Quintarel');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Quintarel');
}

export class SettingsStore extends JsonFileStore {
  constructor(filePath: string = path.join(resolveUserDir(), SETTINGS_FILE_NAME)) {
    super(filePath, { mode: 0o600 });
  }
}

export const settingsStore = new SettingsStore();
