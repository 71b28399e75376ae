import type { ChannelList, Req } from './types';
import type { ViewerType } from '../viewerType';

export type { ChordAccuracy, ChordType, FakeInfo, UserInfo } from './frame';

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

// Device and application facts, the calling window's controls, dialogs, the
// sync requests and the window requests. The settings and account requests that
// every page's frame makes are listed with the frame's channels.
export interface Shell2Requests {
  setAnimationQuality: Req<number | null, void>;
  getAnimationQuality: Req<void, number>;

  getSettingsData: Req<{ key: string }, unknown>;
  setSettingsData: Req<{ key: string; value?: unknown }, void>;

  getEquipmentInfo: Req<void, { equipmentType: 1; equipment: string; equipmentId: string }>;
  setCountryCode: Req<string, void>;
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
  setAnimationQuality: true,
  getAnimationQuality: true,
  getSettingsData: true,
  setSettingsData: true,
  getEquipmentInfo: true,
  setCountryCode: true,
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
  setAnimationQuality: number | null;
  getTagListToMains: void;
  changeMaxSize: boolean;
  showLogin: void;
  solo: StemTrackName;
  mute: StemTrackName;
  checkVersion: void;
}
export const shell2Pushes = {
  setAnimationQuality: true,
  getTagListToMains: true,
  changeMaxSize: true,
  showLogin: true,
  solo: true,
  mute: true,
  checkVersion: true,
} satisfies ChannelList<Shell2Pushes>;
