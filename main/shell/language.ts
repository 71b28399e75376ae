// The main process's own small catalogue (menus, the unclassified folder's title,
// the attachment export's save dialog, two help addresses) and its current language.
// Pages have their own, much larger catalogues; `importSupport` must stay equal to
// the pages' text of the same key, since the main window's pop-up vetting compares them.
import { helpAddresses } from '../../common/helpAddresses';

export type MenuLabelKey =
  | 'aboutQuintarel'
  | 'allToTheFront'
  | 'closeWithoutSaving'
  | 'keepEditing'
  | 'noteNotSaved'
  | 'bass'
  | 'control'
  | 'copy'
  | 'cut'
  | 'detectNewVersion'
  | 'drum'
  | 'guitar'
  | 'quitQuintarel'
  | 'enterFullScreen'
  | 'feedback'
  | 'help'
  | 'helpCenterHref'
  | 'hideQuintarel'
  | 'importSupport'
  | 'others'
  | 'operation'
  | 'openHelpCenter'
  | 'piano'
  | 'paste'
  | 'redo'
  | 'saveTo'
  | 'selectAll'
  | 'setting'
  | 'shortcutPrompt'
  | 'syncAccountChanged'
  | 'syncAccountDetail'
  | 'syncAccountKeepOff'
  | 'syncAccountUpload'
  | 'vocal'
  | 'window'
  | 'undo'
  | 'unknownFolder';

export type MenuLabels = Readonly<Record<MenuLabelKey, string>>;

export const menuLabelsEn: MenuLabels = Object.freeze({
  aboutQuintarel: 'About Quintarel',
  allToTheFront: 'Bring All to Front',
  closeWithoutSaving: 'Close without saving',
  keepEditing: 'Keep the window open',
  noteNotSaved: 'The note could not be saved. Closing the window now loses what was typed since the last save.',
  bass: 'Bass',
  control: 'Control',
  copy: 'Copy',
  cut: 'Cut',
  detectNewVersion: 'Check for Updates',
  drum: 'Drum',
  guitar: 'Guitar',
  quitQuintarel: 'Quit Quintarel',
  enterFullScreen: 'Enter Full Screen',
  feedback: 'Feedback',
  help: 'Help',
  helpCenterHref: helpAddresses.en.helpCenterHref,
  hideQuintarel: 'Hide Quintarel',
  importSupport: helpAddresses.en.importSupport,
  others: 'Others',
  operation: 'Edit',
  openHelpCenter: 'Help Center',
  piano: 'Piano',
  paste: 'Paste',
  redo: 'Redo',
  saveTo: 'Save To',
  selectAll: 'Select All',
  setting: 'Settings…',
  shortcutPrompt: 'Shortcuts',
  syncAccountChanged: 'This library was last synchronised with another account.',
  syncAccountDetail: 'Upload its songs, folders and tags into the account signed in now?',
  syncAccountKeepOff: 'Keep Sync Off',
  syncAccountUpload: 'Upload',
  vocal: 'Vocals',
  window: 'Window',
  undo: 'Undo',
  unknownFolder: 'Unclassified',
});

export const menuLabelsZh: MenuLabels = Object.freeze({
  aboutQuintarel: '关于Quintarel',
  allToTheFront: '前置全部窗口',
  closeWithoutSaving: '不保存并关闭',
  keepEditing: '保留窗口',
  noteNotSaved: '备注未能保存。现在关闭窗口会丢失上次保存后输入的内容。',
  bass: '贝斯',
  control: '操作',
  copy: '复制',
  cut: '剪切',
  detectNewVersion: '检查更新',
  drum: '鼓',
  guitar: '吉他',
  quitQuintarel: '退出Quintarel',
  enterFullScreen: '进入全屏',
  feedback: '意见反馈',
  help: '帮助',
  helpCenterHref: helpAddresses.zh.helpCenterHref,
  hideQuintarel: '隐藏Quintarel',
  importSupport: helpAddresses.zh.importSupport,
  others: '其他',
  operation: '操作',
  openHelpCenter: '帮助中心',
  piano: '钢琴',
  paste: '粘贴',
  redo: '重做',
  saveTo: '保存到',
  selectAll: '全选',
  setting: '设置…',
  shortcutPrompt: '快捷键',
  syncAccountChanged: '此资料库上次与另一个账户同步。',
  syncAccountDetail: '要将其中的歌曲、文件夹和标签上传到当前登录的账户吗？',
  syncAccountKeepOff: '保持同步关闭',
  syncAccountUpload: '上传',
  vocal: '人声',
  window: '窗口',
  undo: '撤销',
  unknownFolder: '未分类',
});

const CHINESE = 'zh-CN';
const REQUEST_ENGLISH = 'en-US';

let current: string | null = null;

function normalise(code: string): string {
  return code.toLowerCase().startsWith('zh') ? CHINESE : code;
}

/**
 * Chooses the language once: the user's stored choice, else the system locale
 * (main passes the user store's language entry and `app.getLocale()`); any Chinese
 * locale counts as "zh-CN". Later calls change nothing.
 */
export function initMainLanguage(storedLanguage: unknown, systemLocale: string): void {
  if (current !== null) return;
  const stored = typeof storedLanguage === 'string' && storedLanguage !== '' ? storedLanguage : null;
  current = normalise(stored ?? (systemLocale || 'en-US'));
}

export function setMainLanguage(code: string): void {
  if (typeof code !== 'string' || code === '') return;
  current = normalise(code);
}

/** The current language; "" before `initMainLanguage` has run. */
export function getMainLanguage(): string {
  return current ?? '';
}

export function getRequestLanguage(): string {
  return current === CHINESE ? CHINESE : REQUEST_ENGLISH;
}

/** A catalogue text; undefined for a key the catalogue lacks (a menu shows it as an empty label). */
export function mainText(key: string): string | undefined {
  const table: Readonly<Record<string, string>> = current === CHINESE ? menuLabelsZh : menuLabelsEn;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Forgets the current language, so a test can run the start-up choice again. */
export function resetMainLanguageForTests(): void {
  current = null;
}
