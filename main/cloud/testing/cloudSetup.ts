// For tests of the cloud services against the local stand-in: a fresh per-user
// folder, the stand-in on loopback, the storages pointed at it and an account
// or guest put in place the way a sign-in would.
import '../../store/testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startStandIn, type AccountRecord, type StandIn, type StandInOptions } from '../../../service';
import { configureLogging, logFilePath } from '../../logger';
import { settingsStore } from '../../store/settingsStore';
import { settingsKeys, userKeys } from '../../store/storeKeys';
import { tempUserDir } from '../../store/testing/tempUserDir';
import { userStore } from '../../store/userStore';
import type { ServiceUrls } from './serviceUrls';


export interface CloudTestBed {
  service: StandIn;
  signIn(identity?: string): AccountRecord;
  signInAsGuest(deviceId?: string): Promise<{ accountId: number; token: string; tokenHead: string }>;
  signOut(): void;
  setCountry(code: string): void;
  /** Everything the main log holds so far. */
  mainLog(): string;
}

/** Starts the stand-in for the file's tests and fills `urls` with its China and global endpoints. */
export function useCloudTestBed(urls: ServiceUrls, options: StandInOptions = {}): CloudTestBed {
  const bed = { service: null as unknown as StandIn } as CloudTestBed;
  beforeAll(async () => {
    configureLogging({ dir: path.join(tempUserDir, 'logs') });
    bed.service = await startStandIn(options);
    urls.requestUrl = `${bed.service.serviceUrl}/cn`;
    urls.foreignUrl = `${bed.service.serviceUrl}/intl`;
    process.env.QUINTAREL_STORAGE_URL = bed.service.storageUrl;
  });
  afterAll(async () => {
    delete process.env.QUINTAREL_STORAGE_URL;
    await bed.service?.close();
  });
  bed.signIn = (identity = 'player@example.org') => {
    const record = bed.service.createAccount(identity);
    userStore.set(userKeys.userInfo, record);
    return record;
  };
  bed.signInAsGuest = async (deviceId = 'device-1') => {
    const reply = await fetch(`${bed.service.serviceUrl}/auth/account/anonymous/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: 4, deviceId, abbr: 'CN' }),
    });
    const guest = ((await reply.json()) as { data: { accountId: number; token: string; tokenHead: string } }).data;
    userStore.set(userKeys.fakeInfo, guest);
    return guest;
  };
  bed.signOut = () => {
    userStore.delete(userKeys.userInfo);
    userStore.delete(userKeys.fakeInfo);
  };
  bed.setCountry = (code) => settingsStore.set(settingsKeys.countryCode, code);
  bed.mainLog = () => {
    const file = logFilePath('main');
    return file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  return bed;
}
