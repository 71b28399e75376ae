// Requests for a song's marks and sections. The song links and unlinks its
// marks and queues them; retitling goes through the field update here.
import type { MarkView } from '@common/channels/library';
import { log as rootLog } from '../../logger';
import { RecordStore } from '../recordStore';
import { isRecordId } from '../randomId';
import { MarkRecord } from '../records/markRecord';
import { MusicRecord } from '../records/musicRecord';
import { inChangeSet } from '../changeSet';
import { fieldUpdate, isFiniteNumber, isPlainObject, type ColumnSpec } from './fields';
import type { RequestRegistry } from '../../requests';

const log = rootLog.scope('markHandlers');

/**
 * The columns a page may change; any other name refuses the whole update. Only end accepts null,
 * which turns a section back into a point mark.
 */
const MARK_COLUMNS: ColumnSpec = { title: 'text', start: 'number', end: 'optionalNumber' };

/**
 * The id comes unchecked from a page, so a value that is no record id ends here as undefined
 * without a lookup.
 */
async function songOf(id: unknown): Promise<MusicRecord | undefined> {
  return isRecordId(id) ? RecordStore.getById(MusicRecord, id) : undefined;
}

/** The new mark; null when it is refused or not stored; nothing when the song does not exist. */
export async function insertMark(payload: unknown): Promise<MarkView | null | undefined> {
  if (!isPlainObject(payload)) return undefined;
  const song = await songOf(payload.mediaId);
  if (!song) return undefined;
  // The default covers only an absent title; an explicit null stays null and is refused by the
  // string check below.
  const { title = '', start, end } = payload;
  // An end that is absent or null is accepted and means a point mark; anything else must be a
  // finite number.
  const endOk = end === undefined || end === null || isFiniteNumber(end);
  // Zero passes as a start. NaN and Infinity do not, because isFiniteNumber rejects them.
  if (typeof title !== 'string' || !isFiniteNumber(start) || start < 0 || !endOk) {
    log.warn('insertMark: refused mark', song.id);
    return null;
  }
  // A null end is handed on as undefined, so addMark sees one form for a point mark.
  const mark = await song.addMark(title, start, isFiniteNumber(end) ? end : undefined);
  return mark ? ({ ...mark.toJSON(), tableName: mark.tableName } as MarkView) : null;
}

export async function updateMarkById(payload: unknown): Promise<boolean> {
  const update = fieldUpdate(payload, MARK_COLUMNS, 'updateMarkById');
  if (!update) return false;
  const mark = await RecordStore.getById(MarkRecord, update.id);
  if (!mark) return false;
  // The comma expression applies the update first and then yields true as the result of the
  // change.
  return inChangeSet('updateMarkById', async (changes) => (changes.update(mark, update.fields), true), false);
}

export async function removeMarkById(payload: unknown): Promise<boolean | undefined> {
  if (!isPlainObject(payload)) return undefined;
  const song = await songOf(payload.mediaId);
  if (!song) return undefined;
  // A malformed mark id answers false, while a missing song has already answered undefined above,
  // so the caller can tell the two apart.
  return isRecordId(payload.markId) ? song.removeMark(payload.markId) : false;
}

export function registerMarkHandlers(registry: RequestRegistry): void {
  registry.install({ insertMark, updateMarkById, removeMarkById });
}
