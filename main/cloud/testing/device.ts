// One device of the sync tests: the main process's store, media import and
// cloud services in a process of their own, over one user folder with its own
// machine id, against the stand-in the test runs. The test drives it through
// messages ({seq, op, args}, answered {seq, value} or {seq, error}); pages are
// replaced by a main window that records its pushes. Started by devices.ts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { configureLogging } from '../../logger';
import { settingsStore } from '../../store/settingsStore';
import { settingsKeys, userKeys } from '../../store/storeKeys';
import { userStore } from '../../store/userStore';

const name = process.env.QUINTAREL_TEST_DEVICE ?? 'device';
settingsStore.set(settingsKeys.machineId, `machine-${name}`);
settingsStore.set(settingsKeys.countryCode, process.env.QUINTAREL_TEST_COUNTRY ?? 'US');
configureLogging({ dir: path.join(process.env.QUINTAREL_USER_DIR!, 'logs'), consoleLevel: false });

const { database } = await import('../../store/database');
const { RecordStore } = await import('../../store/recordStore');
const { FolderRecord } = await import('../../store/records/folderRecord');
const { syncRecordClasses } = await import('../../store/syncRows');
const { windowMessenger } = await import('../../store/windowMessenger');
const { assetPaths } = await import('../../store/assetPaths');
const { requestsInstalledBy } = await import('../../store/testing/requests');
const { registerFolderHandlers } = await import('../../store/handlers/folderHandlers');
const { registerMarkHandlers } = await import('../../store/handlers/markHandlers');
const { registerTrackHandlers } = await import('../../store/handlers/trackHandlers');
const { registerTagHandlers } = await import('../../store/handlers/tagHandlers');
const { registerAttachmentHandlers } = await import('../../store/handlers/attachmentHandlers');
const { registerMediaHandlers } = await import('../../media/handlers');
const { insertMediaByFilePath } = await import('../../media/import');
const { httpClient, mainLogoutHandler } = await import('../apiClient');
const queues = await import('../queues');
const exchange = await import('../recordExchange');
const sync = await import('../sync');

await database.runMigrations();
await FolderRecord.ensureRoot();
await FolderRecord.ensureUnknownFolder('Unclassified');

const pushes: [string, unknown][] = [];
windowMessenger.mainWin = {
  isDestroyed: () => false,
  webContents: {
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) => void pushes.push([channel, payload]),
    executeJavaScript: async () => null,
  },
} as never;

const openAnswers: string[][] = [];
const requests = requestsInstalledBy(
  registerFolderHandlers,
  registerMarkHandlers,
  registerTrackHandlers,
  registerMediaHandlers,
  (registry) =>
    registerAttachmentHandlers(registry, {
      showOpenDialog: async () => {
        const filePaths = openAnswers.shift();
        return filePaths ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
      },
      showSaveDialog: async () => ({ canceled: true }),
    }),
  registerTagHandlers,
  sync.registerSyncRequests,
);

let offline = false;
(await httpClient()).interceptors.request.use((config) => {
  if (offline) return Promise.reject(new Error('offline'));
  // The stand-in serves every device alike; the tests tell them apart by this.
  config.headers.set('x-test-device', name);
  return config;
});
let accountAnswer = false;
sync.provideAccountQuestion(async () => accountAnswer);

/** Waits until nothing waits or is in flight, at most `limitMs`. */
async function idle(limitMs = 30_000): Promise<boolean> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (queues.syncIdle()) {
      // A step that ended just now may still start the next one.
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (queues.syncIdle()) return true;
    }
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function sha1(file: string): string | null {
  try {
    return crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/** Every row of every synchronised table with its sync JSON, and the hash of every file in the assets folder. */
async function dump() {
  const tables: Record<string, Record<string, unknown>[]> = {};
  for (const [type, Cls] of Object.entries(syncRecordClasses)) {
    const rows = await RecordStore.list(Cls as never);
    tables[type] = rows
      .map((row): Record<string, unknown> => ({ ...(row as { toJSON(): Record<string, unknown> }).toJSON(), dataJson: (row as unknown as { dataJson(): string }).dataJson() }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  }
  const dir = await assetPaths.getAssetDir();
  const files: Record<string, string | null> = {};
  for (const file of fs.readdirSync(dir).sort()) if (fs.statSync(path.join(dir, file)).isFile()) files[file] = sha1(path.join(dir, file));
  return { tables, files };
}

/**
 * Runs `work` and answers the rows it changed as they stand right after it:
 * the upload items a change queues name exactly those.
 */
async function changed(work: () => Promise<unknown>) {
  const items: { id: string; tableName: string }[] = [];
  const stop = queues.onUploadQueued((item) => items.push(item));
  let value: unknown;
  try {
    value = await work();
  } finally {
    stop();
  }
  const rows: { table: string; id: string; modifiedDate: number; isDeleted: number }[] = [];
  for (const item of items) {
    const Cls = (syncRecordClasses as Record<string, unknown>)[item.tableName];
    const row = Cls ? ((await RecordStore.getById(Cls as never, item.id)) as { modifiedDate: number; isDeleted: number } | undefined) : undefined;
    if (row) rows.push({ table: item.tableName, id: item.id, modifiedDate: row.modifiedDate, isDeleted: row.isDeleted });
  }
  return { value: value === undefined ? null : value, rows };
}

/** The live rows the randomised run picks its targets from. */
async function live() {
  const of = async (table: string) => {
    const Cls = (syncRecordClasses as Record<string, unknown>)[table];
    return (await RecordStore.list(Cls as never, { isDeleted: 0 })).map((row) => (row as { toJSON(): Record<string, unknown> }).toJSON());
  };
  return { folder: await of('folder'), music: await of('music'), mark: await of('mark'), tag: await of('tag'), attachment: await of('attachment') };
}

/**
 * `count` records without files in one change: a tenth folders, a tenth songs
 * in them, each song with two tracks and five marks, and a tag per song.
 */
async function makeRecords(count: number): Promise<number> {
  const { inChangeSet } = await import('../../store/changeSet');
  const { MusicRecord } = await import('../../store/records/musicRecord');
  const { TrackRecord } = await import('../../store/records/trackRecord');
  const { MarkRecord } = await import('../../store/records/markRecord');
  const { TagRecord } = await import('../../store/records/tagRecord');
  const groups = Math.max(1, Math.floor(count / 10));
  let made = 0;
  await inChangeSet('bench records', async (changes) => {
    for (let g = 0; g < groups; g++) {
      const folder = new FolderRecord({ title: `folder ${g}`, parentId: 'root-folder' });
      const tracks = [new TrackRecord({ name: 'full' }), new TrackRecord({ name: 'vocals' })];
      const marks = [0, 1, 2, 3, 4].map((i) => new MarkRecord({ title: `mark ${i}`, start: i * 1000 }));
      const song = new MusicRecord({ name: `song ${g}`, parentId: folder.id, trackIdsStr: tracks.map((t) => t.id).join(','), markIdsStr: marks.map((m) => m.id).join(',') });
      folder.musicIds = song.id;
      const tag = new TagRecord({ title: `tag ${g}`, musicIds: song.id, sortOrder: g });
      for (const record of [folder, song, ...tracks, ...marks, tag]) changes.insert(record);
      made += 10;
    }
  }, undefined);
  return made;
}

/** Starts a run and answers the ms until every list is empty again. */
async function timedSync(): Promise<number> {
  const start = performance.now();
  await sync.startSync();
  for (;;) {
    if (queues.syncIdle()) {
      const at = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (queues.syncIdle()) return at - start;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** `count` bare requests to the service, one after the other; answers the ms they took. */
async function bareRequests(count: number): Promise<number> {
  const { apiRequest } = await import('../apiClient');
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const reply = await apiRequest({ url: '/auth/version/latest', params: { appId: 4 } });
    if (reply.success !== true) throw new Error('bare request failed');
  }
  return performance.now() - start;
}

const ops: Record<string, (...args: any[]) => unknown> = {
  makeRecords,
  timedSync,
  bareRequests,
  edit: (channel: string, payload: unknown) => changed(() => requests.call(channel as never, payload)),
  /** Requests one right after the other, as quick clicks make them: later ones meet the uploads of earlier ones. */
  edits: (calls: [string, unknown][]) =>
    changed(async () => {
      for (const [channel, payload] of calls) await requests.call(channel as never, payload);
    }),
  editImport: (filePath: string, parentId?: string) =>
    changed(async () => (await insertMediaByFilePath({ filePath, parentId }, { push: () => undefined, waveData: async () => [0.5] }))?.id ?? null),
  live,
  call: (channel: string, payload: unknown) => requests.call(channel as never, payload),
  chooseFiles: (filePaths: string[]) => void openAnswers.push(filePaths),
  importSong: async (filePath: string, parentId?: string) => {
    const song = await insertMediaByFilePath({ filePath, parentId }, { push: () => undefined, waveData: async () => [0.1, 0.5, 0.25, 0.75] });
    return song ? song.id : null;
  },
  signIn: (record: unknown) => userStore.set(userKeys.userInfo, record),
  signOut: () => userStore.delete(userKeys.userInfo),
  expiredSignIn: () => mainLogoutHandler(),
  setSync: (on: boolean) => userStore.set(userKeys.useSync, on),
  store: (key: string) => userStore.get(key, null),
  setStore: (key: string, value: unknown) => userStore.set(key, value),
  answerAccountQuestion: (yes: boolean) => void (accountAnswer = yes),
  startSync: () => sync.startSync(),
  checkSync: () => requests.call('checkSync'),
  startSyncNoWait: () => void sync.startSync(),
  queueAllLiveRecords: () => exchange.queueAllLiveRecords(),
  downloadAllRemote: () => exchange.downloadAllRemote(),
  idle: (limitMs?: number) => idle(limitMs),
  lists: () => ({ ...queues.getDownloadLists(), uploadList: queues.uploadList, uploadingList: queues.uploadingList }),
  timings: (values: Partial<typeof exchange.syncTimings>) => void Object.assign(exchange.syncTimings, values),
  offline: (on: boolean) => void (offline = on),
  pushes: () => pushes.splice(0),
  dump,
  row: async (table: string, id: string) => {
    const Cls = (syncRecordClasses as Record<string, unknown>)[table];
    const row = Cls ? await RecordStore.getById(Cls as never, id) : undefined;
    return row ? (row as { toJSON(): Record<string, unknown> }).toJSON() : null;
  },
  assetPath: async (name: string) => assetPaths.getAssetURL(name),
};

process.on('message', async (message: { seq: number; op: string; args: unknown[] }) => {
  try {
    const op = ops[message.op];
    if (!op) throw new Error(`no operation ${message.op}`);
    const value = await op(...(message.args ?? []));
    process.send!({ seq: message.seq, value: value === undefined ? null : value });
  } catch (err) {
    process.send!({ seq: message.seq, error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) });
  }
});

process.send!({ ready: true });
