import type { ChannelList, Req } from './types';
import type { ViewerType } from '../viewerType';

/** The signed-in account as the web service returns it; the main process owns it. */
export interface UserInfo {
  tokenHead?: string;
  token?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The device's guest identity. */
export interface FakeInfo {
  accountId: number;
  token: string;
  tokenHead: string;
}

export interface FileFilterOption {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  filters?: FileFilterOption[];
}

export interface SaveDialogOptions extends DialogOptions {
  defaultPath?: string;
}

export type ChordType = 'noDisplay' | 'guitar' | 'ukulele';
export type ChordAccuracy = 'chordBase' | 'chordStandard' | 'chordAdvanced';

export interface OpenSettingOptions {
  openLogin?: boolean;
  useSync?: boolean;
}

/** An attachment record as its viewer page receives it. */
export interface ViewerRecord {
  id: string;
  title: string;
  name: string;
  musicId: string;
  path: string;
  enclosureType: ViewerType | '';
  /** UTF-8 text for "txt", Base64 for "musicScore", "" otherwise; false when the file cannot be read. */
  text: string | false;
  [field: string]: unknown;
}

/** A new attachment record, with its file path. */
export interface AttachmentReply {
  id: string;
  title: string;
  name: string;
  musicId: string;
  path: string;
  [field: string]: unknown;
}

// Main-owned settings, account records, user data, device information, the
// calling window's controls, dialogs and the window requests.
export interface Shell2Requests {
  setUseSync: Req<boolean | null, void>;
  getUseSync: Req<void, boolean>;
  setChordType: Req<ChordType | null, void>;
  getChordType: Req<void, ChordType>;
  setChordAccuracy: Req<ChordAccuracy | null, void>;
  getChordAccuracy: Req<void, ChordAccuracy>;
  setChordDisplay: Req<number | null, void>;
  getChordDisplay: Req<void, number>;
  setSoloOthersVolume: Req<number | null, void>;
  getSoloOthersVolume: Req<void, number>;
  setAnimationQuality: Req<number | null, void>;
  getAnimationQuality: Req<void, number>;
  setLanguage: Req<string | null, void>;
  getLanguage: Req<void, string>;

  getUserInfo: Req<void, UserInfo | null>;
  setUserInfo: Req<UserInfo | null, void>;
  getFakeInfo: Req<void, FakeInfo>;
  setFakeInfo: Req<FakeInfo | null, void>;

  getUserData: Req<{ key: string; orNot?: unknown }, unknown>;
  setUserData: Req<{ key: string; value?: unknown }, void>;
  removeUserData: Req<{ key: string }, void>;
  getSettingsData: Req<{ key: string }, unknown>;
  setSettingsData: Req<{ key: string; value?: unknown }, void>;

  getMachineId: Req<void, string>;
  getHostname: Req<void, string>;
  getEquipmentInfo: Req<void, { equipmentType: 1; equipment: string; equipmentId: string }>;
  getCountryCode: Req<void, string>;
  setCountryCode: Req<string, void>;
  getVersion: Req<void, string>;
  /** The main log's bytes, or false when it cannot be read. */
  getLogData: Req<void, Uint8Array | false>;
  quit: Req<void, void>;

  minimizeCurrentWindow: Req<void, void>;
  maximizeCurrentWindow: Req<void, void>;
  unmaximizeCurrentWindow: Req<void, void>;
  closeCurrentWindow: Req<void, void>;
  isMaximized: Req<void, boolean>;
  setAlwaysOnTop: Req<boolean, boolean>;
  showOpenDialog: Req<DialogOptions | undefined, string | null>;
  showSaveDialog: Req<SaveDialogOptions | undefined, string | null>;

  getSyncDetail: Req<void, { musicNum: number; folderNum: number }>;
  forceUploadFolderAndTag: Req<void, void>;
  forceDownloadFolderAndTag: Req<void, void>;
  getTagListToMains: Req<void, void>;

  openSetting: Req<OpenSettingOptions | undefined, void>;
  openFeedback: Req<void, void>;
  openEnclosuerViewer: Req<string, void>;
  getEnclosueViewer: Req<void, ViewerRecord | undefined>;
  createTxt: Req<string, AttachmentReply | undefined>;
  openLoginChildWindow: Req<{ url: string }, void>;
}
export const shell2Requests = {
  setUseSync: true,
  getUseSync: true,
  setChordType: true,
  getChordType: true,
  setChordAccuracy: true,
  getChordAccuracy: true,
  setChordDisplay: true,
  getChordDisplay: true,
  setSoloOthersVolume: true,
  getSoloOthersVolume: true,
  setAnimationQuality: true,
  getAnimationQuality: true,
  setLanguage: true,
  getLanguage: true,
  getUserInfo: true,
  setUserInfo: true,
  getFakeInfo: true,
  setFakeInfo: true,
  getUserData: true,
  setUserData: true,
  removeUserData: true,
  getSettingsData: true,
  setSettingsData: true,
  getMachineId: true,
  getHostname: true,
  getEquipmentInfo: true,
  getCountryCode: true,
  setCountryCode: true,
  getVersion: true,
  getLogData: true,
  quit: true,
  minimizeCurrentWindow: true,
  maximizeCurrentWindow: true,
  unmaximizeCurrentWindow: true,
  closeCurrentWindow: true,
  isMaximized: true,
  setAlwaysOnTop: true,
  showOpenDialog: true,
  showSaveDialog: true,
  getSyncDetail: true,
  forceUploadFolderAndTag: true,
  forceDownloadFolderAndTag: true,
  getTagListToMains: true,
  openSetting: true,
  openFeedback: true,
  openEnclosuerViewer: true,
  getEnclosueViewer: true,
  createTxt: true,
  openLoginChildWindow: true,
} satisfies ChannelList<Shell2Requests>;

/** Stem track names that the solo and mute menu items push. */
export type StemTrackName = 'vocals' | 'drums' | 'bass' | 'piano' | 'guitar' | 'other';

export interface Shell2Pushes {
  setUseSync: boolean | null;
  setChordType: ChordType | null;
  setChordAccuracy: ChordAccuracy | null;
  setChordDisplay: number | null;
  setSoloOthersVolume: number | null;
  setAnimationQuality: number | null;
  setLanguage: string | null;
  setUserInfo: UserInfo | null;
  setFakeInfo: FakeInfo | null;
  getTagListToMains: void;
  changeMaxSize: boolean;
  showLogin: void;
  solo: StemTrackName;
  mute: StemTrackName;
  checkVersion: void;
}
export const shell2Pushes = {
  setUseSync: true,
  setChordType: true,
  setChordAccuracy: true,
  setChordDisplay: true,
  setSoloOthersVolume: true,
  setAnimationQuality: true,
  setLanguage: true,
  setUserInfo: true,
  setFakeInfo: true,
  getTagListToMains: true,
  changeMaxSize: true,
  showLogin: true,
  solo: true,
  mute: true,
  checkVersion: true,
} satisfies ChannelList<Shell2Pushes>;
