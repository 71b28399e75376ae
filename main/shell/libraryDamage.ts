// A library database found damaged at start-up is never passed over in
// silence: the user is told, the file stays exactly as it was found, and the
// choice is theirs: a new, empty library with the old file set aside under a
// dated name beside it, or quitting with everything left as it is.
import path from 'node:path';
import { dialog } from '../../runtime';
import { log as mainLog } from '../logger';
import { appConfig } from '../store/appConfig';
import type { LibraryDamage, LibraryDatabase } from '../store/database';
import { getMainLanguage } from './language';

const log = mainLog.scope('library');

type Texts = { zh: string; en: string };

const found: Record<LibraryDamage['kind'], Texts> = {
  damaged: {
    zh: '无法读取曲库：曲库的数据库文件已损坏。文件保持原样，没有任何改动。',
    en: 'The library cannot be read: its database file is damaged. The file has been left exactly as it was.',
  },
  unreadable: {
    zh: '无法打开曲库的数据库文件。文件保持原样，没有任何改动。',
    en: 'The database file of the library cannot be opened. The file has been left exactly as it was.',
  },
  emptied: {
    zh: '曲库的数据库文件是空的，而曲库中还有文件。文件保持原样，没有任何改动。',
    en: 'The database file of the library is empty, although the library still holds files. The file has been left exactly as it was.',
  },
};

const choice: Texts = {
  zh: '可以新建一个空的曲库，原来的文件以带日期的名字保留在旁边；也可以退出，曲库保持原样。',
  en: 'You can start a new, empty library, with the old file kept beside it under a dated name, or quit and leave the library as it is.',
};
const buttons = { zh: ['新建曲库', '退出'], en: ['Start a new library', 'Quit'] };
const notMoved: Texts = {
  zh: '原来的数据库文件无法移开，曲库保持原样，应用将退出。',
  en: 'The old database file could not be moved aside. The library is left as it is, and the application will quit.',
};

const START_NEW = 0;

function inLanguage<T>(texts: { zh: T; en: T }): T {
  return getMainLanguage() === 'zh-CN' ? texts.zh : texts.en;
}

/**
 * Asks what to do with a damaged library; true when the start-up may go on
 * (the library is sound, or a new one was started), false when it must quit.
 */
export async function confirmLibrary(database: LibraryDatabase): Promise<boolean> {
  const damage = database.damage;
  if (!damage) return true;
  const { response } = await dialog.showMessageBox(null, {
    type: 'error',
    title: appConfig.appName,
    message: inLanguage(found[damage.kind]),
    detail: `${inLanguage(choice)}\n\n${database.file}\n${damage.detail}`,
    buttons: inLanguage(buttons),
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  });
  if (response !== START_NEW) {
    log.warn('damaged library left as it was; quitting', damage.kind);
    return false;
  }
  const aside = database.startNewLibrary();
  if (aside) {
    log.warn('new library started; the damaged file is kept as', path.basename(aside));
    return true;
  }
  await dialog.showMessageBox(null, { type: 'error', title: appConfig.appName, message: inLanguage(notMoved), buttons: ['OK'], noLink: true });
  return false;
}
