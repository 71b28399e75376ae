import crypto from 'node:crypto';

// Only the first 16 symbols are drawn: ids go into file names, object-storage keys
// and comma-joined lists, and match the id shape ^[0-9a-f]{32}$.
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export const ID_PATTERN = /^[0-9a-f]{32}$/;

/** An identifier of `n` symbols (32 when n is missing or 0) from a cryptographic source. */
export function randomId(n = 32): string {
  const length = Number.isInteger(n) && n > 0 ? n : 32;
  const bytes = crypto.randomBytes(length);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte & 0x0f];
  return id;
}

/** Whether `value` has the shape of a record id made by `randomId()`. */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
