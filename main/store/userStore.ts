// The per-library settings file: account records with access tokens, sync state,
// main-owned settings and the pages' user data. It lives in the data folder, so it
// moves with it, and only its owner may read it.
import path from 'node:path';
import { appConfig } from './appConfig';
import { JsonFileStore } from './jsonFileStore';

export const USER_STORE_FILE_NAME = 'user.json';

export class UserStore extends JsonFileStore {
  constructor(filePath: string = path.join(appConfig.baseDir, USER_STORE_FILE_NAME)) {
    super(filePath, { mode: 0o600 });
  }
}

export const userStore = new UserStore();
