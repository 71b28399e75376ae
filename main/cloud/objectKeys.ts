// Object keys come from our own records and from the web service (job results).
// A download stores the file under the key's last segment, so a key that could
// climb out of its folder, or name no plain file, is refused before any request.
import { isPlainFileName } from '../store/assetPaths';

const MAX_KEY_LENGTH = 1024;

/** Whether `key` is a storage key of plain segments whose last segment is a plain file name. */
export function isObjectKey(key: unknown): key is string {
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) return false;
  if (/[\\\0-\x1f\x7f]/.test(key)) return false;
  const segments = key.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') && isPlainFileName(segments[segments.length - 1]);
}

/** The key's last segment: the name a download stores the file under. */
export function keyFileName(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

/** An entity tag without the quotes one region puts around it. */
export function bareETag(tag: unknown): string {
  return typeof tag === 'string' ? tag.replace(/^W\//, '').replace(/^"+|"+$/g, '') : '';
}
