import { rejects, type ChannelList, type Req, type RequestTable } from './types';

/** The signed-in account as the web service returns it; the rest of the reply is kept as sent. */
export interface UserInfo {
  /** Also a segment of the account's object keys in storage. */
  accountId?: number | string;
  tokenHead: string;
  token: string;
  identity?: string;
  nickname?: string;
  avatar?: string;
  /** 0 (or false) when the account has no password yet. */
  pwd?: number | boolean | string;
  [field: string]: unknown;
}

/** The guest identity of this device; accountId -1 and empty strings when there is none. */
export interface FakeInfo {
  accountId: number;
  token: string;
  tokenHead: string;
}

export type ChordAccuracy = 'chordBase' | 'chordStandard' | 'chordAdvanced';
export type ChordType = 'noDisplay' | 'guitar' | 'ukulele';
/** -1 hidden, 0 chord names, 1 Roman degrees, 2 digit degrees. */
export type ChordDisplay = -1 | 0 | 1 | 2;
export type SoloOthersVolume = 0 | 5 | 10;
export type LanguageCode = 'zh-CN' | 'en';

/** One separation task as the main process reports it. */
export interface SplitTask {
  mediaId: string;
  hash?: string;
  failed?: boolean;
  canceled?: boolean;
}

/**
 * What every page's frame asks of the main process: the mirrored settings,
 * account records and user data. These handlers catch nothing of their own: a
 * settings file that cannot be read or written rejects the page's request.
 */
export interface FrameRequests {
  getUserInfo: Req<void, UserInfo | null>;
  setUserInfo: Req<UserInfo | null, void>;
  getFakeInfo: Req<void, FakeInfo>;
  setFakeInfo: Req<FakeInfo, void>;
  getUseSync: Req<void, boolean>;
  setUseSync: Req<boolean, void>;
  getChordDisplay: Req<void, ChordDisplay>;
  setChordDisplay: Req<ChordDisplay, void>;
  getChordAccuracy: Req<void, ChordAccuracy>;
  setChordAccuracy: Req<ChordAccuracy, void>;
  getChordType: Req<void, ChordType>;
  setChordType: Req<ChordType, void>;
  getSoloOthersVolume: Req<void, SoloOthersVolume>;
  setSoloOthersVolume: Req<SoloOthersVolume, void>;
  getLanguage: Req<void, LanguageCode>;
  setLanguage: Req<LanguageCode, void>;
  getCountryCode: Req<void, string>;
  getMachineId: Req<void, string>;
  getHostname: Req<void, string>;
  getVersion: Req<void, string>;
  getUserData: Req<{ key: string; orNot?: unknown }, unknown>;
  setUserData: Req<{ key: string; value: unknown }, void>;
  removeUserData: Req<{ key: string }, void>;
  clearSplitTaskList: Req<void, void>;
}

export const frameRequests = {
  getUserInfo: rejects,
  setUserInfo: rejects,
  getFakeInfo: rejects,
  setFakeInfo: rejects,
  getUseSync: rejects,
  setUseSync: rejects,
  getChordDisplay: rejects,
  setChordDisplay: rejects,
  getChordAccuracy: rejects,
  setChordAccuracy: rejects,
  getChordType: rejects,
  setChordType: rejects,
  getSoloOthersVolume: rejects,
  setSoloOthersVolume: rejects,
  getLanguage: rejects,
  setLanguage: rejects,
  getCountryCode: rejects,
  getMachineId: rejects,
  getHostname: rejects,
  getVersion: rejects,
  getUserData: rejects,
  setUserData: rejects,
  removeUserData: rejects,
  clearSplitTaskList: rejects,
} satisfies RequestTable<FrameRequests>;

/** Pushes every page's root component mirrors into its store. */
export interface FramePushes {
  getThemeNameCb: string;
  setUserInfo: UserInfo | null;
  setFakeInfo: FakeInfo;
  setUseSync: boolean;
  /** A text key of the page catalogues. */
  showMessage: string;
  setLanguage: LanguageCode;
  setChordDisplay: ChordDisplay;
  setChordAccuracy: ChordAccuracy;
  setChordType: ChordType;
  setSoloOthersVolume: SoloOthersVolume;
  setSplittingTaskList: SplitTask[];
}

export const framePushes = {
  getThemeNameCb: true,
  setUserInfo: true,
  setFakeInfo: true,
  setUseSync: true,
  showMessage: true,
  setLanguage: true,
  setChordDisplay: true,
  setChordAccuracy: true,
  setChordType: true,
  setSoloOthersVolume: true,
  setSplittingTaskList: true,
} satisfies ChannelList<FramePushes>;
