// What the screens use of the frame.
export { request, requestQuietly, onPush, getBridge, hasBridge, logError, type PageBridge, type BridgeConfig } from './bridge';
export { requestApi, logoutHandler, baseUrlFor, type ApiReply, type RequestDescription } from './request';
export {
  APP_ID,
  fakeLogin,
  refreshUserInfo,
  authLogin,
  checkExist,
  authRegister,
  mailResetPwd,
  verifyResetPwd,
  authChangePwd,
  updateUserInfo,
  feedbackRequest,
  getRemoteVersion,
  getRecordCount,
  type RemoteVersion,
} from './api';
export { storage, UserData, openExternal, isMac, isNewVersion, keydownSubmit, findDomByClassName, loadExtraFont } from './utils';
export { Message, sleep, type MessageOptions } from './message';
export { getI18nText, setLocale, getLocale, getAcceptLanguage, i18n, type TextKey, type Locale } from './i18n';
export { getPageStore, useFrameStore, createAppStore, coverPlaceholder, type FrameState, type SelMusic, type MusicEntry } from './store';
export { formatDuration } from './duration';
export { localFileUrl } from './fileUrl';
export { installFrame } from './boot';
