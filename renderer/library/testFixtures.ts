// Small libraries for the library views' tests, built the way the main
// process answers `getFolderList` and `getMusicList`.
import type { FolderEntry, SongEntry } from './folderTree';

/**
 * The id lists are comma-separated text, and the two arrays are derived from that text. They come
 * after the `extra` spread, so arrays passed in `extra` are overwritten. 'a,b' gives ['a', 'b'],
 * and empty text gives [] because `filter(Boolean)` drops the empty piece `split` returns.
 */
export function folder(id: string, parentId: string, extra: Partial<FolderEntry> = {}): FolderEntry {
  const folderIds = (extra.folderIds as string | undefined) ?? '';
  const musicIds = (extra.musicIds as string | undefined) ?? '';
  return {
    id,
    tableName: 'folder',
    title: id,
    icon: 'fa-folder',
    color: 'black',
    parentId,
    ...extra,
    folderIds,
    musicIds,
    folderIdArr: folderIds.split(',').filter(Boolean),
    musicIdArr: musicIds.split(',').filter(Boolean),
  };
}

export const root = (folderIds = '') => folder('root-folder', '', { folderIds, title: 'root' });
export const unknown = (musicIds = '') => folder('unknown-folder', '', { musicIds, title: 'unknown' });

export function song(id: string, parentId: string, name = id): SongEntry {
  return { id, name, parentId, tableName: 'music', coverPath: '', durationStr: `0'0"` };
}
