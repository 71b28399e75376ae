// The main window's start-up steps bound to the page's requests, web service
// wrappers and dialogs.
import type { Store } from 'vuex';
import { fakeLogin, getRemoteVersion, refreshUserInfo } from '../frame/api';
import { logError, request } from '../frame/bridge';
import type { FrameState } from '../frame/store';
import { isNewVersion } from '../frame/utils';
import { openGuide, openNewVersionDialog } from './startDialogs/openers';
import type { StartupDeps } from './startup';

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
    getUserData: (key, orNot) => request('getUserData', orNot === undefined ? { key } : { key, orNot }),
    isNewVersion,
    openNewVersionDialog,
    openGuide,
    log: logError,
  };
}
