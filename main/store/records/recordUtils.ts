// Small pieces every record class shares: comma-joined id lists, the column
// whitelist for field updates, the stored-name shape of library files, and the
// parsing and saving of downloaded sync records.
import { log as rootLog } from '../../logger';
import type { RecordRow } from '../baseRecord';
import { RecordStore } from '../recordStore';
import type { BaseRecord } from '../baseRecord';

const log = rootLog.scope('records');

/** The ids of a comma-joined list, empty pieces dropped. */
export function splitIds(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').filter((id) => id !== '');
}

/** The pieces of a comma-joined list as stored, empty pieces kept; [] for an empty text. */
export function splitKeepEmpty(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}

/** Joins the non-empty text entries with ",". */
export function joinIds(ids: readonly unknown[]): string {
  return ids.filter((id): id is string => typeof id === 'string' && id !== '').join(',');
}

export function appendId(text: unknown, id: string): string {
  return joinIds([...splitIds(text), id]);
}

export function withoutId(text: unknown, id: string): string {
  return joinIds(splitIds(text).filter((each) => each !== id));
}

/**
 * A library file's stored name as it may arrive from another device: the shape
 * of a record id and an optional extension, one plain segment. Anything else
 * could make a write or delete reach outside the assets folder.
 */
const STORED_NAME = /^[0-9a-f]{32}(\.[A-Za-z0-9_-]{1,16})?$/;

export function isStoredFileName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name);
}

/**
 * The entries of `fields` whose key is one of `columns`; the others are dropped
 * and logged, so a page cannot write a column the class does not own.
 */
export function ownFields(columns: readonly string[], fields: unknown, what: string): RecordRow {
  const picked: RecordRow = {};
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return picked;
  for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
    if (columns.includes(key)) picked[key] = value;
    else log.warn(`${what}: refused field`, JSON.stringify(key));
  }
  return picked;
}

/** A downloaded record as the sync engine hands it over. */
export interface DownloadedRecord {
  id?: string;
  recordType?: string;
  dataJson: string;
  versionStamp?: number;
  updateTime?: number;
}

/** The parsed sync JSON object of a download, or undefined (logged) when it is none. */
export function parseSyncJson(remote: DownloadedRecord | null | undefined, what: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(String(remote?.dataJson));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    log.error(`${what}: sync record is no object`);
  } catch (err) {
    log.error(`${what}: sync record does not parse`, err instanceof Error ? err.message : err);
  }
  return undefined;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Writes a downloaded record: the whole row over an existing one, or a new row.
 * Only a save that succeeded counts, so a failed one leaves the id pending.
 */
export async function saveDownloaded<R extends BaseRecord>(record: R, exists: boolean, what: string): Promise<R | undefined> {
  const saved = exists ? await RecordStore.update(record, record.toJSON()) : await RecordStore.insert(record);
  if (saved) return record;
  log.error(`${what}: downloaded record not saved`, record.id);
  return undefined;
}
