// Checks of what pages send. A field update names columns, and a page must not
// be able to write bookkeeping (id, isSynced, isDeleted, versionStamp, ETag) or
// a stored file name through it: each request names the columns it accepts and
// refuses the whole update when any other name or a value of the wrong kind
// comes along.
import { log as rootLog } from '../../logger';
import type { RecordRow } from '../baseRecord';
import { isRecordId } from '../randomId';
import { ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID } from '../records/folderRecord';

const log = rootLog.scope('requests');

/** text: a string; number: a finite number; flag: a boolean or 0/1, stored as 0/1; optionalNumber: a finite number or null. */
export type ColumnKind = 'text' | 'number' | 'flag' | 'optionalNumber';
export type ColumnSpec = Readonly<Record<string, ColumnKind>>;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A folder id: a record id, or one of the two built-in folders. */
export function isFolderId(value: unknown): value is string {
  return value === ROOT_FOLDER_ID || value === UNKNOWN_FOLDER_ID || isRecordId(value);
}

function converted(kind: ColumnKind, value: unknown): { ok: true; value: unknown } | { ok: false } {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? { ok: true, value } : { ok: false };
    case 'number':
      return isFiniteNumber(value) ? { ok: true, value } : { ok: false };
    case 'optionalNumber':
      return value === null || isFiniteNumber(value) ? { ok: true, value } : { ok: false };
    case 'flag':
      if (typeof value === 'boolean') return { ok: true, value: value ? 1 : 0 };
      return value === 0 || value === 1 ? { ok: true, value } : { ok: false };
  }
}

/**
 * The fields to save, or null when the update is refused: not an object, empty,
 * naming a column outside `columns`, or holding a value of the wrong kind.
 */
export function checkedFields(fields: unknown, columns: ColumnSpec, what: string): RecordRow | null {
  if (!isPlainObject(fields)) {
    log.warn(`${what}: fields are no object`);
    return null;
  }
  const keys = Object.keys(fields);
  if (keys.length === 0) {
    log.warn(`${what}: no fields`);
    return null;
  }
  const checked: RecordRow = {};
  for (const key of keys) {
    if (!Object.hasOwn(columns, key)) {
      log.warn(`${what}: refused field`, JSON.stringify(key));
      return null;
    }
    const result = converted(columns[key], fields[key]);
    if (!result.ok) {
      log.warn(`${what}: refused value of`, key);
      return null;
    }
    checked[key] = result.value;
  }
  return checked;
}

/** The `{id, fields}` of a field update with a record id, or null. */
export function fieldUpdate(
  payload: unknown,
  columns: ColumnSpec,
  what: string,
  isId: (id: unknown) => id is string = isRecordId,
): { id: string; fields: RecordRow } | null {
  if (!isPlainObject(payload) || !isId(payload.id)) {
    log.warn(`${what}: no valid id`);
    return null;
  }
  const fields = checkedFields(payload.fields, columns, what);
  return fields ? { id: payload.id, fields } : null;
}
