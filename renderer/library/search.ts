// Keyword search over the song list. Keywords are matched as plain text, so
// brackets, dots or stars the user types are looked for as they stand.
import type { SongEntry } from './folderTree';

/** The entry text as a keyword: lower-cased by the rules of `locale`, kept untrimmed (spaces are a keyword too). */
export function toKeyword(text: string, locale: string): string {
  return text.toLocaleLowerCase(locale);
}

/** The keywords with `text` appended, unless it is empty or already there. */
export function withKeyword(keywords: readonly string[], text: string, locale: string): string[] {
  const keyword = toKeyword(text, locale);
  if (!keyword || keywords.includes(keyword)) return [...keywords];
  return [...keywords, keyword];
}

/** The songs, in list order, whose lower-cased name holds every keyword; none without keywords. */
export function searchSongs<T extends SongEntry>(songs: readonly T[], keywords: readonly string[], locale: string): T[] {
  if (!keywords.length) return [];
  return songs.filter((song) => {
    const name = String(song.name ?? '').toLocaleLowerCase(locale);
    return keywords.every((keyword) => name.includes(keyword));
  });
}
