// The one page's route table. Each screen is fetched the first time its route
// is shown, so a window loads only its own screen's code.
import type { RouteRecordRaw } from 'vue-router';
import type { TextKey } from './i18n';

export interface ScreenMeta {
  /** Catalogue key of the screen's title. */
  titleKey: TextKey;
}

const placeholder = () => import('./ScreenPlaceholder.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'vio', component: placeholder, props: { titleKey: 'project' }, meta: { titleKey: 'project' } },
  { path: '/feedback', name: 'feedback', component: placeholder, props: { titleKey: 'feedback' }, meta: { titleKey: 'feedback' } },
  { path: '/setting', name: 'setting', component: () => import('../windows/setting/Setting.vue'), meta: { titleKey: 'setting' } },
  {
    path: '/enclosureViewer',
    name: 'enclosureViewer',
    component: placeholder,
    props: { titleKey: 'attachment' },
    meta: { titleKey: 'attachment' },
  },
  { path: '/userInfo', name: 'userInfo', component: () => import('../windows/userInfo/UserInfo.vue'), meta: { titleKey: 'accountManagement' } },
];
