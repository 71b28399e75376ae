// The main window's start-up steps bound to the page's requests, web service
// wrappers and dialogs.
import type { Store } from 'vuex';
import { fakeLogin, getRemoteVersion, getRemoteVersionReply, refreshUserInfo } from '../frame/api';
import { logError, request } from '../frame/bridge';
import type { FrameState } from '../frame/store';
import { isNewVersion } from '../frame/utils';
import { openGuide, openNewVersionDialog } from './startDialogs/openers';
import { getI18nText } from '../frame/i18n';
import { Message } from '../frame/message';
import type { AskedCheckDeps, StartupDeps } from './startup';

/**
 * The signed-in flag is read from the store once, when this is called; a later change of the
 * account does not alter the returned object.
 */
export function startupDeps(store: Store<FrameState>): StartupDeps {
  return {
    signedIn: Boolean(store.state.userInfo),
    refreshUserInfo,
    setUserInfo: (record) => request('setUserInfo', record as never),
    restoreSplitTaskList: () => request('restoreSplitTaskList'),
    getFakeInfo: () => request('getFakeInfo'),
    fakeLogin: () => fakeLogin(),
    getRemoteVersion: () => getRemoteVersion(),
    getVersion: () => request('getVersion'),
    // `orNot` is sent only when the caller gave one. The guide check's false counts as given and
    // goes along; the skipped version's lookup sends the key alone.
    getUserData: (key, orNot) => request('getUserData', orNot === undefined ? { key } : { key, orNot }),
    isNewVersion,
    openNewVersionDialog,
    openGuide,
    log: logError,
  };
}

/**
 * Has no access to user data, so a check the user asks for cannot consult the skipped version.
 */
export function askedCheckDeps(): AskedCheckDeps {
  return {
    getRemoteVersionReply: () => getRemoteVersionReply(),
    getVersion: () => request('getVersion'),
    isNewVersion,
    openNewVersionDialog,
    // The key is looked up at each notice, so the text is the one in force at that moment.
    notify: (key) => void Message({ message: getI18nText(key) }),
  };
}
