// The shape of every request's argument, channel by channel, as the page side
// of the table types it. The main process checks each argument against its
// schema before the handler runs (see main/requests.ts) and answers the
// channel's failure value for one that does not fit; the handlers then meet only
// arguments of their own shape. Objects are loose: a field the schema does not
// name passes on to the handler, which keeps its own column checks.
//
// Only the main process imports this module, so the schema library stays out of
// the pages' bundles.
import { z } from 'zod';
import type { RequestChannel } from '../channels';
import { MAX_ID_LENGTH, MAX_KEY_LENGTH, MAX_NAME_LENGTH, MAX_NOTE_LENGTH } from '../textLimits';

/** A request without an argument: whatever comes along is never read. */
const nothing = z.unknown();

const id = z.string().max(MAX_ID_LENGTH);
const name = z.string().max(MAX_NAME_LENGTH);
const key = z.string().max(MAX_KEY_LENGTH);
const text = z.string();
const number = z.number();

/** A field update: the id of a record and the new values of some of its columns. */
const fieldUpdate = <F extends z.ZodRawShape>(fields: F) => z.looseObject({ id, fields: z.looseObject(fields).partial() });

/** A main-owned setting; null deletes it, and the pages take their default. */
const setting = <T extends z.ZodType>(value: T) => value.nullable();

const dialogOptions = {
  title: text.optional(),
  filters: z.array(z.looseObject({ name: text, extensions: z.array(text) })).optional(),
};

const section = {
  markTitle: name.optional(),
  startTime: number.optional(),
  endTime: number.optional(),
};

export const requestSchemas = {
  // the page bridge
  bridgeOpenExternal: text,
  bridgeOpenPath: text,
  bridgeClipboardRead: nothing,
  bridgeClipboardWrite: text,
  bridgeReadFile: text,
  bridgeExistsSync: text,
  bridgeLog: z.looseObject({ level: text, args: z.array(z.unknown()) }),

  // sign-in through a provider's page
  tokenSignIn: z.looseObject({ token: text, type: text }),

  // the frame's settings, accounts and user data
  getUserInfo: nothing,
  setUserInfo: z.looseObject({}).nullable(),
  getFakeInfo: nothing,
  setFakeInfo: z.looseObject({ accountId: z.union([number, text]), token: text, tokenHead: text }),
  getUseSync: nothing,
  setUseSync: setting(z.boolean()),
  getChordDisplay: nothing,
  setChordDisplay: setting(z.union([z.literal(-1), z.literal(0), z.literal(1), z.literal(2)])),
  getChordAccuracy: nothing,
  setChordAccuracy: setting(z.enum(['chordBase', 'chordStandard', 'chordAdvanced'])),
  getChordType: nothing,
  setChordType: setting(z.enum(['noDisplay', 'guitar', 'ukulele'])),
  getSoloOthersVolume: nothing,
  setSoloOthersVolume: setting(z.union([z.literal(0), z.literal(5), z.literal(10)])),
  getLanguage: nothing,
  setLanguage: z.enum(['zh-CN', 'en']),
  getCountryCode: nothing,
  getMachineId: nothing,
  getHostname: nothing,
  getVersion: nothing,
  getUserData: z.looseObject({ key, orNot: z.unknown().optional() }),
  setUserData: z.looseObject({ key, value: z.unknown() }),
  removeUserData: z.looseObject({ key }),
  clearSplitTaskList: nothing,

  // the application
  setAnimationQuality: setting(number),
  getAnimationQuality: nothing,
  getSettingsData: z.looseObject({ key }),
  setSettingsData: z.looseObject({ key, value: z.unknown().optional() }),
  getEquipmentInfo: nothing,
  setCountryCode: key,
  getLogData: nothing,
  quit: nothing,

  // windows
  openSetting: z.looseObject({ openLogin: z.boolean().optional(), useSync: z.boolean().optional() }).nullish(),
  openFeedback: nothing,
  openEnclosuerViewer: id,
  getEnclosueViewer: nothing,
  createTxt: id,
  openLoginChildWindow: z.looseObject({ url: text }),
  minimizeCurrentWindow: nothing,
  maximizeCurrentWindow: nothing,
  unmaximizeCurrentWindow: nothing,
  closeCurrentWindow: nothing,
  isMaximized: nothing,
  setAlwaysOnTop: z.boolean(),
  showOpenDialog: z.looseObject(dialogOptions).nullish(),
  showSaveDialog: z.looseObject({ ...dialogOptions, defaultPath: text.optional() }).nullish(),

  // the library store
  getFolderList: nothing,
  addFolder: z.looseObject({ parentId: id.optional(), title: name.optional(), icon: key.optional(), color: key.optional() }),
  updateFolder: fieldUpdate({ title: name, folderIds: text, musicIds: text, parentId: id }),
  removeFolderById: id,
  insertMark: z.looseObject({ mediaId: id, title: name.optional(), start: number, end: number.optional() }),
  updateMarkById: fieldUpdate({ title: name, start: number, end: number.nullable() }),
  removeMarkById: z.looseObject({ mediaId: id, markId: id }),
  updateTrack: fieldUpdate({
    pan: number,
    solo: z.union([number, z.boolean()]),
    mute: z.union([number, z.boolean()]),
    volume: number,
    equilizerStr: text,
    pannerX: number,
    pannerY: number,
    pannerZ: number,
    speed: number,
  }),
  uploadTrackWave: z.looseObject({ mediaId: id, trackId: id, waveData: z.array(number) }),
  getTagList: z.looseObject({ isDeleted: number.optional() }).nullish(),
  updateMusicUseTags: z.looseObject({ tags: z.array(name).optional(), musicId: id }),
  updateTag: fieldUpdate({ title: name, sortOrder: number }),
  tagDeleteRealTemp: id,
  insertEnclosure: id,
  getEnclosureById: id,
  updateEnclosureTxtById: z.looseObject({ id, text: z.string().max(MAX_NOTE_LENGTH) }),
  updateAssetById: fieldUpdate({ title: name }),
  removeAssetById: z.looseObject({ assetId: id, musicId: id }),
  exportAsset: z.looseObject({ assetPath: text }),
  downloadFromRemoteByIds: z.array(id),
  getTagListToMains: nothing,

  // media
  updateMediaById: z.looseObject({
    id,
    fields: z.looseObject({ name: name.optional(), artist: name.optional(), key: name.optional() }).optional(),
    coverPath: text.optional(),
  }),
  removeMediaById: id,
  getMusicList: nothing,
  getSelMusicById: id,
  insertMediaByFilePath: z.looseObject({ filePath: text, name: name.optional(), parentId: id.optional() }),
  mediaChangePitchKey: z.looseObject({ mediaId: id, pitchKey: number }),
  importDemo: nothing,
  importDemoQnt: z.looseObject({ parentId: id.optional(), useId: z.boolean().optional() }).nullish(),
  getQntFiles: nothing,
  insertMediaByWebsiteUrl: z.looseObject({ url: text, parentId: id.optional() }),
  abortLastDownload: nothing,
  saveCustomBeats: z.looseObject({ mediaId: id, customBeats: z.array(z.looseObject({ type: number, time: number })) }),
  getBeatMusicPath: id,
  getMetaData: text,

  // export
  exportByType: z.looseObject({ mediaId: id, trackId: id.optional(), type: text, ...section }),
  exportByBeatMusicPath: z.looseObject({ beatMusicPath: text, ...section }),

  // sync
  getSyncDetail: nothing,
  forceUploadFolderAndTag: nothing,
  forceDownloadFolderAndTag: nothing,
  checkSync: nothing,

  // separation and analysis
  createSplitTask: z.looseObject({ mediaId: id, bitRate: number.optional(), stemNum: number.optional(), quality: number.optional() }),
  getSplitTaskByMediaId: id,
  splitCancel: id,
  getChordOnly: id,
  restoreSplitTaskList: nothing,
} satisfies { readonly [C in RequestChannel]: z.ZodType };

const placeOf = (path: readonly PropertyKey[]): string =>
  path.length ? path.map((step, i) => (typeof step === 'number' ? `[${step}]` : `${i ? '.' : ''}${String(step)}`)).join('') : 'the argument';

/**
 * Why `payload` does not fit the argument of `channel`, or null when it does:
 * where each fault lies and what was expected there, never the values sent.
 */
export function payloadProblem(channel: RequestChannel, payload: unknown): string | null {
  const result = requestSchemas[channel].safeParse(payload);
  if (result.success) return null;
  return result.error.issues.map((issue) => `${placeOf(issue.path)}: ${issue.message}`).join('; ');
}
