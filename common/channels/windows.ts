import type { ViewerType } from '../viewerType';
import { fails, rejects, type ChannelList, type Req, type RequestTable } from './types';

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

// The windows: opening them, the viewer's own record, the controls and the
// file dialogs of the window that asks, and what the main process tells a
// window about itself.
export interface WindowRequests {
  openSetting: Req<OpenSettingOptions | undefined, void>;
  openFeedback: Req<void, void>;
  openEnclosuerViewer: Req<string, void>;
  getEnclosueViewer: Req<void, ViewerRecord | undefined>;
  createTxt: Req<string, AttachmentReply | undefined>;
  openLoginChildWindow: Req<{ url: string }, void>;

  minimizeCurrentWindow: Req<void, void>;
  maximizeCurrentWindow: Req<void, void>;
  unmaximizeCurrentWindow: Req<void, void>;
  closeCurrentWindow: Req<void, void>;
  isMaximized: Req<void, boolean>;
  setAlwaysOnTop: Req<boolean, boolean>;
  showOpenDialog: Req<DialogOptions | undefined, string | null>;
  showSaveDialog: Req<SaveDialogOptions | undefined, string | null>;
}

export const windowRequests = {
  openSetting: fails(undefined),
  openFeedback: fails(undefined),
  openEnclosuerViewer: fails(undefined),
  getEnclosueViewer: fails(undefined),
  createTxt: fails(undefined),
  openLoginChildWindow: fails(undefined),
  minimizeCurrentWindow: rejects,
  maximizeCurrentWindow: rejects,
  unmaximizeCurrentWindow: rejects,
  closeCurrentWindow: rejects,
  isMaximized: rejects,
  setAlwaysOnTop: rejects,
  showOpenDialog: rejects,
  showSaveDialog: rejects,
} satisfies RequestTable<WindowRequests>;

export interface WindowPushes {
  /** To the main window: true once maximised, false once restored. */
  changeMaxSize: boolean;
  /** To the settings window: open the sign-in panel. */
  showLogin: void;
}
export const windowPushes = { changeMaxSize: true, showLogin: true } satisfies ChannelList<WindowPushes>;
