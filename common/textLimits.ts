// How long a text may be where it becomes part of the library. A name, title or
// note is stored as given and shown in every list that holds it, so one of ten
// megabytes makes each later folder list or song list crawl; past these lengths
// it is refused (from a page or a project file) or cut (from a synced record).

/** Names and titles (songs, artists, tracks, folders, tags, marks, attachments) and a song's key. */
export const MAX_NAME_LENGTH = 1000;

/** Keys of the settings and user-data stores. */
export const MAX_KEY_LENGTH = 256;

/** Record ids and other short handles a page passes back (ids are 32 symbols). */
export const MAX_ID_LENGTH = 64;

/** The text of a note (a text attachment), in characters. */
export const MAX_NOTE_LENGTH = 1024 * 1024;

/** The fields of a record that hold a name, a title or a song's key. */
export const NAME_FIELDS = ['name', 'title', 'artist', 'key'] as const;

/** Why `text` is refused as `what`, or null when its length is within `limit`. */
export function overLength(text: unknown, limit: number, what: string): string | null {
  return typeof text === 'string' && text.length > limit ? `${what} is longer than ${limit} characters (${text.length})` : null;
}

/** `text` cut to at most `limit` characters, never between the two halves of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
