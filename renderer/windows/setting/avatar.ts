// The account's picture as a page can load it. The main process keeps a copy
// of it in the library folder and hands over its file address, which a page
// served from the loopback server cannot load as such: it is turned into the
// server's address of the same file.
import { localFileUrl } from '../../frame';
import avatarLight from './assets/avatarLight.svg';

export { avatarLight };

/** The absolute path of a file address, "" for anything else. */
export function pathOfFileAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return '';
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return '';
  }
  // "/C:/Users/..." on Windows.
  return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
}

export function avatarSrc(avatar: unknown, pageUrl?: string): string {
  if (typeof avatar !== 'string' || avatar === '') return avatarLight;
  if (avatar.startsWith('file:')) {
    const path = pathOfFileAddress(avatar);
    const served = path ? localFileUrl(path, pageUrl) : '';
    if (!served) return avatarLight;
    // The copy keeps one file name; the stored address's query tells versions apart.
    const version = /\?(.*)$/.exec(avatar)?.[1];
    return version ? `${served}?${version}` : served;
  }
  return /^(https?:|data:image\/|blob:)/.test(avatar) || avatar === avatarLight ? avatar : avatarLight;
}
