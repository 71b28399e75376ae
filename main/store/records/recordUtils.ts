// Small pieces every record class shares: comma-joined id lists, the column
// whitelist for field updates, the stored-name shape of library files, and the
// parsing and saving of downloaded sync records.
import { cutText, MAX_NAME_LENGTH, NAME_FIELDS } from '../../../common/textLimits';
import { log as rootLog } from '../../logger';
import type { RecordRow, SyncRecord } from '../baseRecord';
import { inChangeSet, type ChangeSet, type StoredState } from '../changeSet';
import { isRecordId } from '../randomId';
import { RecordStore, type RecordClass } from '../recordStore';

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

/** A record class that reads its sync JSON back. */
export type SyncJsonRecord = SyncRecord & { fromDataJson(json: Record<string, unknown>): void };

/** What a download meets: the stored row (null when there is none) and the record as the download would leave it. */
export interface DownloadMeeting<R extends SyncRecord = SyncRecord> {
  stored: R | null;
  incoming: R;
  /** The parsed sync JSON of the download. */
  json: Record<string, unknown>;
  remote: DownloadedRecord;
}

/**
 * Whether a download is written: `take` writes the incoming record, with
 * `merged` fields over it when given (the row then is unsynced and queued, the
 * service not having seen it); `leave` keeps the stored row as it is.
 */
export type DownloadVerdict = { take: true; merged?: RecordRow } | { take: false };

/** Decides between a download and the stored row; without one the download always wins. */
export type DownloadResolver = (meeting: DownloadMeeting) => DownloadVerdict | Promise<DownloadVerdict>;

export const takeDownload: DownloadResolver = () => ({ take: true });

export interface DownloadOptions<R> {
  /** A download of an existing record whose JSON has no keys leaves it as it is. */
  keepWhenEmpty?: boolean;
  /** What the class takes from the download besides its JSON, after the JSON is applied. */
  finish?: (record: R, remote: DownloadedRecord) => void;
  resolve?: DownloadResolver;
}

/** The two built-in folders carry fixed ids; every other record a random one. */
const FIXED_IDS: ReadonlySet<string> = new Set(['root-folder', 'unknown-folder']);

/** Whether `id` can name a synchronised record: an id of `randomId()` or a built-in folder's. */
export function isSyncRecordId(id: unknown): id is string {
  return isRecordId(id) || (typeof id === 'string' && FIXED_IDS.has(id));
}

/**
 * The id a download names: its JSON's, else the record's own. Nothing when the
 * two disagree or the id has no record id's shape: such a record could reach a
 * row it does not describe.
 */
export function downloadedId(json: Record<string, unknown>, remote: DownloadedRecord, what: string): string | undefined {
  const own = typeof json.id === 'string' && json.id !== '' ? json.id : undefined;
  const outer = typeof remote.id === 'string' && remote.id !== '' ? remote.id : undefined;
  const id = own ?? outer;
  if (own && outer && own !== outer) {
    log.error(`${what}: sync record names two ids`);
    return undefined;
  }
  if (!isSyncRecordId(id)) {
    log.error(`${what}: refused record id`, JSON.stringify(id));
    return undefined;
  }
  return id;
}

/** A copy of a stored record that a download may change without touching the original. */
export function copyOf<R extends SyncRecord>(Cls: RecordClass<R>, record: R): R {
  return RecordStore.fromRow(Cls, record.toJSON());
}

export function storedState(record: SyncRecord): StoredState {
  return { modifiedDate: record.modifiedDate, isDeleted: record.isDeleted, isSynced: record.isSynced };
}

/**
 * Stages a downloaded record onto `changes`: the stored record with that id (in
 * any deletion state) with the download applied, or a new one, marked synced
 * and keeping the modification time it carries, so that a later comparison
 * meets the time of the edit rather than the time it came down. Answers the
 * record as staged, the stored record when the resolver leaves it, or nothing
 * (logged) when the download is unusable.
 */
export async function stageDownload<R extends SyncJsonRecord>(
  changes: ChangeSet,
  Cls: RecordClass<R>,
  remote: DownloadedRecord,
  what: string,
  options: DownloadOptions<R> = {},
): Promise<R | undefined> {
  const json = parseSyncJson(remote, what);
  if (!json) return undefined;
  const id = downloadedId(json, remote, what);
  if (!id) return undefined;
  const stored = (await RecordStore.getById(Cls, id)) ?? null;
  if (stored && options.keepWhenEmpty && Object.keys(json).length === 0) return stored;
  json.isSynced = 1;
  const incoming = stored ? copyOf(Cls, stored) : new Cls();
  incoming.id = id;
  incoming.fromDataJson(json);
  incoming.id = id;
  cutLongNames(incoming, what);
  options.finish?.(incoming, remote);
  const verdict = await (options.resolve ?? takeDownload)({ stored, incoming, json, remote });
  if (!verdict.take) return stored ?? undefined;
  if (verdict.merged) Object.assign(incoming, verdict.merged, { isSynced: 0 });
  changes.putDownloaded(incoming, stored && storedState(stored), { upload: !!verdict.merged });
  return incoming;
}

/**
 * Applies a downloaded record in a change of its own (see `stageDownload`).
 * Only a write that succeeded counts, so a failed one leaves the id pending.
 */
export function applyDownload<R extends SyncJsonRecord>(
  Cls: RecordClass<R>,
  remote: DownloadedRecord,
  what: string,
  options: DownloadOptions<R> = {},
): Promise<R | undefined> {
  return inChangeSet(`download ${what}`, (changes) => stageDownload(changes, Cls, remote, what, options), undefined);
}

/**
 * Cuts a downloaded name or title past the library's limit, and says so in the
 * log. The record is taken all the same: refusing it would leave its id pending
 * and asked for again by every sync run, while the name alone is what the
 * limit is about.
 */
export function cutLongNames(record: SyncRecord, what: string): void {
  const fields = record as unknown as Record<string, unknown>;
  for (const field of NAME_FIELDS) {
    const value = fields[field];
    if (typeof value !== 'string' || value.length <= MAX_NAME_LENGTH) continue;
    log.warn(`${what}: downloaded ${field} of ${value.length} characters cut to ${MAX_NAME_LENGTH}`, record.id);
    fields[field] = cutText(value, MAX_NAME_LENGTH);
  }
}

/** The server's stamp of a download; a record keeps its own when the download has none. */
export function takeVersionStamp(record: SyncRecord, remote: DownloadedRecord): void {
  record.versionStamp = numberOr(remote.versionStamp, record.versionStamp);
}

/** The update time the server reported for a download, when it reported one. */
export function takeUpdateTime(record: SyncRecord, remote: DownloadedRecord): void {
  if (typeof remote.updateTime === 'number') record.updateTime = remote.updateTime;
}

/** Both: the stamp tells the sync engine which version the row holds. */
export function takeStampAndTime(record: SyncRecord, remote: DownloadedRecord): void {
  takeVersionStamp(record, remote);
  takeUpdateTime(record, remote);
}
