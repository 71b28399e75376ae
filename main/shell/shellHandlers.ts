// The shell's own requests: the settings the main process owns and broadcasts,
// the account records, the pages' user data, device and application facts, the
// calling window's controls and dialogs, the language, the country code and the
// sync requests. Their state is the two stores; nothing is kept between requests.
import os from 'node:os';
import type { ApplicationRequests } from '@common/channels/application';
import type { FakeInfo, FrameRequests, LanguageCode, UserInfo } from '@common/channels/frame';
import type { SyncRequests } from '@common/channels/sync';
import type { WindowRequests } from '@common/channels/windows';
import type { PushArgs, PushChannel, Pushes } from '@common/channels';
import { app, dialog } from '../../runtime';
import type { BrowserWindow as AppWindow } from '../../runtime/api';
import { log as mainLog, logFilePath } from '../logger';
import { appVersion } from '../store/appConfig';
import { cacheAvatar } from '../store/cacheAvatar';
import { fileUtils } from '../store/fileUtils';
import { getMachineId } from '../store/machineId';
import { RecordStore } from '../store/recordStore';
import { FolderRecord } from '../store/records/folderRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { settingsStore } from '../store/settingsStore';
import { settingsKeys, userDefaults, userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { downloadAllRemote, endAccountSync, queueAllLiveRecords, startSync } from '../cloud/sync';
import type { RequestHandlers, RequestRegistry } from '../requests';
import { getMainLanguage, setMainLanguage } from './language';
import { rebuildMenuForLanguage } from './menus';

const log = mainLog.scope('shell');

export interface KeyValueStore {
  get<T = unknown>(key: string, defaultValue?: T | null): T | null;
  set(key: string, value?: unknown): void;
  delete(key: string): void;
}

export interface PushSender {
  allWinSend<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void;
  mainWinSend<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void;
}

/** What the handlers work on; the registrar passes the process's own. */
export interface ShellContext {
  userStore: KeyValueStore;
  settingsStore: KeyValueStore;
  pushes: PushSender;
  cacheAvatar(url: string): Promise<string>;
  getMachineId(): Promise<string>;
  hostname(): string;
  /** Two letters from the system locale, "" when it has none. */
  localeCountryCode(): string;
  version: string;
  readLog(): Promise<Uint8Array | false>;
  countLive(): Promise<{ musicNum: number; folderNum: number }>;
  startSync(): Promise<void>;
  /** Nobody is signed in any more: what sync queued or was announced for the account goes. */
  endAccountSync?(): void;
  /** False when nothing could be queued. */
  queueAllLiveRecords(): Promise<boolean | void>;
  downloadAllRemote(): Promise<boolean | void>;
  setMainLanguage(code: string): void;
  getMainLanguage(): string;
  rebuildMenuForLanguage(): void;
  quit(): void;
}

/** The channels the shell answers itself. */
export type ShellChannel =
  | Exclude<keyof FrameRequests, 'clearSplitTaskList'>
  | keyof ApplicationRequests
  | Exclude<keyof SyncRequests, 'checkSync'>
  | 'getTagListToMains'
  | Extract<
      keyof WindowRequests,
      | 'minimizeCurrentWindow'
      | 'maximizeCurrentWindow'
      | 'unmaximizeCurrentWindow'
      | 'closeCurrentWindow'
      | 'isMaximized'
      | 'setAlwaysOnTop'
      | 'showOpenDialog'
      | 'showSaveDialog'
    >;
type Handlers = RequestHandlers<ShellChannel>;

/** One trailing ".local" goes; one inside the name stays. */
export function trimLocalSuffix(hostname: string): string {
  return hostname.endsWith('.local') ? hostname.slice(0, -'.local'.length) : hostname;
}

function isKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

/** A main-owned setting: the set request stores (null deletes) and then pushes under its own name. */
type SettingPush = 'setUseSync' | 'setChordType' | 'setChordAccuracy' | 'setChordDisplay' | 'setSoloOthersVolume' | 'setAnimationQuality';

function setting<C extends SettingPush>(
  ctx: ShellContext,
  entry: string,
  fallback: NonNullable<Pushes[C]>,
  push: 'all' | 'main',
  channel: C,
): { get: () => NonNullable<Pushes[C]>; set: (value: Pushes[C] | null) => void } {
  return {
    get: () => ctx.userStore.get(entry, fallback) as NonNullable<Pushes[C]>,
    set: (value) => {
      ctx.userStore.set(entry, value);
      // Pushed as it was sent: a null deletes the entry, and the pages take their default.
      const args = [value] as PushArgs<C>;
      if (push === 'all') ctx.pushes.allWinSend(channel, ...args);
      else ctx.pushes.mainWinSend(channel, ...args);
    },
  };
}

export function createShellHandlers(ctx: ShellContext): Handlers {
  const useSync = setting(ctx, userKeys.useSync, false, 'all', 'setUseSync');
  const chordType = setting(ctx, userKeys.chordType, userDefaults.chordType, 'all', 'setChordType');
  const chordAccuracy = setting(ctx, userKeys.chordAccuracy, userDefaults.chordAccuracy, 'all', 'setChordAccuracy');
  const chordDisplay = setting(ctx, userKeys.chordDisplay, userDefaults.chordDisplay, 'all', 'setChordDisplay');
  const soloOthers = setting(ctx, userKeys.soloOthersVolume, userDefaults.soloOthersVolume, 'all', 'setSoloOthersVolume');
  // Only the main window draws the timeline; the settings window shows its own choice.
  const animation = setting(ctx, userKeys.animationQuality, userDefaults.animationQuality, 'main', 'setAnimationQuality');

  // Avatar caching may finish out of order; storing waits its turn so that the
  // record a page sent last is the one that stays signed in.
  let userInfoTurn: Promise<void> = Promise.resolve();
  const setUserInfo = (record: UserInfo | null): Promise<void> => {
    const copy = record && typeof record === 'object' ? { ...record } : null;
    const avatar = copy && typeof copy.avatar === 'string' && copy.avatar !== '' ? copy.avatar : null;
    const cached = avatar ? ctx.cacheAvatar(avatar).catch((err) => {
      log.warn('avatar not cached', err);
      return avatar;
    }) : null;
    const turn = userInfoTurn.then(async () => {
      if (copy && cached) copy.avatar = await cached;
      ctx.userStore.set(userKeys.userInfo, copy);
      if (!copy) ctx.endAccountSync?.();
      ctx.pushes.allWinSend('setUserInfo', copy);
    });
    userInfoTurn = turn.catch(() => undefined);
    return turn;
  };

  const hostname = () => trimLocalSuffix(ctx.hostname());

  return {
    setUseSync: (value) => {
      useSync.set(value);
      if (value === true) void ctx.startSync().catch((err) => log.error('sync run failed', err));
    },
    getUseSync: () => useSync.get(),
    setChordType: (value) => chordType.set(value),
    getChordType: () => chordType.get(),
    setChordAccuracy: (value) => chordAccuracy.set(value),
    getChordAccuracy: () => chordAccuracy.get(),
    setChordDisplay: (value) => chordDisplay.set(value),
    getChordDisplay: () => chordDisplay.get(),
    setSoloOthersVolume: (value) => soloOthers.set(value),
    getSoloOthersVolume: () => soloOthers.get(),
    setAnimationQuality: (value) => animation.set(value),
    getAnimationQuality: () => animation.get(),
    setLanguage: (code) => {
      if (typeof code === 'string') ctx.setMainLanguage(code);
      ctx.userStore.set(userKeys.language, code);
      ctx.pushes.allWinSend('setLanguage', code);
      ctx.rebuildMenuForLanguage();
    },
    // Before any choice this is the system locale as found at start-up ("en-US", say).
    getLanguage: () => ctx.getMainLanguage() as LanguageCode,

    getUserInfo: () => ctx.userStore.get<UserInfo>(userKeys.userInfo, null),
    setUserInfo: (record) => setUserInfo(record),
    getFakeInfo: () => ctx.userStore.get<FakeInfo>(userKeys.fakeInfo, { ...userDefaults.fakeInfo }) as FakeInfo,
    setFakeInfo: (record) => {
      ctx.userStore.set(userKeys.fakeInfo, record);
      ctx.pushes.allWinSend('setFakeInfo', record);
    },

    getUserData: (payload) => {
      const orNot = payload && 'orNot' in payload && payload.orNot !== undefined ? payload.orNot : null;
      return isKey(payload?.key) ? ctx.userStore.get(payload.key, orNot) : orNot;
    },
    setUserData: (payload) => {
      if (isKey(payload?.key)) ctx.userStore.set(payload.key, payload.value);
    },
    removeUserData: (payload) => {
      if (isKey(payload?.key)) ctx.userStore.delete(payload.key);
    },
    getSettingsData: (payload) => (isKey(payload?.key) ? ctx.settingsStore.get(payload.key, null) : null),
    setSettingsData: (payload) => {
      if (isKey(payload?.key)) ctx.settingsStore.set(payload.key, payload.value);
    },

    getMachineId: () => ctx.getMachineId(),
    getHostname: () => hostname(),
    getEquipmentInfo: async () => ({ equipmentType: 1, equipment: hostname(), equipmentId: await ctx.getMachineId() }),
    getCountryCode: () => {
      const stored = ctx.settingsStore.get<string>(settingsKeys.countryCode, null);
      if (typeof stored === 'string' && stored !== '') return stored;
      // Kept once found, so a later change of the system locale does not move the user's region.
      const code = ctx.localeCountryCode();
      if (code) ctx.settingsStore.set(settingsKeys.countryCode, code);
      return code;
    },
    setCountryCode: (code) => ctx.settingsStore.set(settingsKeys.countryCode, code),
    getVersion: () => ctx.version,
    getLogData: () => ctx.readLog(),
    quit: () => ctx.quit(),

    minimizeCurrentWindow: (_payload, caller) => live(caller.window)?.minimize(),
    maximizeCurrentWindow: (_payload, caller) => live(caller.window)?.maximize(),
    unmaximizeCurrentWindow: (_payload, caller) => live(caller.window)?.unmaximize(),
    closeCurrentWindow: (_payload, caller) => live(caller.window)?.close(),
    isMaximized: (_payload, caller) => live(caller.window)?.isMaximized() ?? false,
    setAlwaysOnTop: (on, caller) => {
      const win = live(caller.window);
      if (!win) return false;
      win.setAlwaysOnTop(on === true);
      return win.isAlwaysOnTop();
    },
    showOpenDialog: async (options, caller) => {
      const result = await dialog.showOpenDialog(live(caller.window), {
        title: typeof options?.title === 'string' ? options.title : undefined,
        filters: Array.isArray(options?.filters) ? options.filters : undefined,
        properties: ['openFile'],
      });
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    showSaveDialog: async (options, caller) => {
      const result = await dialog.showSaveDialog(live(caller.window), {
        title: typeof options?.title === 'string' ? options.title : undefined,
        defaultPath: typeof options?.defaultPath === 'string' ? options.defaultPath : undefined,
        filters: Array.isArray(options?.filters) ? options.filters : undefined,
      });
      return result.canceled ? null : (result.filePath ?? null);
    },

    getSyncDetail: () => ctx.countLive(),
    // The panel reports a transfer that queued nothing (a failed id list, say) as failed.
    forceUploadFolderAndTag: async () => (await ctx.queueAllLiveRecords()) !== false,
    forceDownloadFolderAndTag: async () => (await ctx.downloadAllRemote()) !== false,
    getTagListToMains: () => ctx.pushes.mainWinSend('getTagListToMains'),
  };
}

function live(win: AppWindow | null): AppWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

async function readMainLog(): Promise<Uint8Array | false> {
  const file = logFilePath('main');
  if (!file) return false;
  const bytes = await fileUtils.readFile(file);
  return bytes === false ? false : new Uint8Array(bytes);
}

/** The process's own stores, pushes and services. */
export function processShellContext(): ShellContext {
  return {
    userStore,
    settingsStore,
    pushes: windowMessenger,
    cacheAvatar,
    getMachineId,
    hostname: () => os.hostname(),
    localeCountryCode: () => app.getLocaleCountryCode(),
    version: appVersion,
    readLog: readMainLog,
    countLive: async () => ({
      musicNum: await RecordStore.count(MusicRecord, { isDeleted: 0 }),
      folderNum: await RecordStore.count(FolderRecord, { isDeleted: 0 }),
    }),
    startSync,
    endAccountSync,
    queueAllLiveRecords,
    downloadAllRemote,
    setMainLanguage,
    getMainLanguage,
    rebuildMenuForLanguage,
    quit: () => app.quit(),
  };
}

export function registerShellHandlers(registry: RequestRegistry, ctx: ShellContext = processShellContext()): void {
  registry.install(createShellHandlers(ctx));
}
