// The one page's route table. Each screen is fetched the first time its route
// is shown, so a window loads only its own screen's code.
import type { RouteRecordRaw } from 'vue-router';
import type { TextKey } from './i18n';

export interface ScreenMeta {
  /** Catalogue key of the screen's title. */
  titleKey: TextKey;
}

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'vio', component: () => import('../player/MainWindow.vue'), meta: { titleKey: 'project' } },
  { path: '/feedback', name: 'feedback', component: () => import('../windows/feedback/Feedback.vue'), meta: { titleKey: 'feedback' } },
  { path: '/setting', name: 'setting', component: () => import('../windows/setting/Setting.vue'), meta: { titleKey: 'setting' } },
  {
    path: '/enclosureViewer',
    name: 'enclosureViewer',
    component: () => import('../windows/enclosureViewer/EnclosureViewer.vue'),
    meta: { titleKey: 'attachment' },
  },
  { path: '/userInfo', name: 'userInfo', component: () => import('../windows/userInfo/UserInfo.vue'), meta: { titleKey: 'accountManagement' } },
];
