// Requests of the tag list and of a song's tags.
import type { TagView } from '@common/channels/library';
import { log as rootLog } from '../../logger';
import { condition } from '../database';
import { RecordStore } from '../recordStore';
import { isRecordId } from '../randomId';
import { inChangeSet } from '../changeSet';
import { splitIds } from '../records/recordUtils';
import { TagRecord, withoutMusic } from '../records/tagRecord';
import { fieldUpdate, isPlainObject, type ColumnSpec } from './fields';
import type { RequestRegistry } from '../../requests';

const log = rootLog.scope('tagHandlers');

const TAG_COLUMNS: ColumnSpec = { title: 'text', sortOrder: 'number' };

export async function getTagList(payload: unknown): Promise<TagView[]> {
  const isDeleted = isPlainObject(payload) && [0, 1, 2].includes(payload.isDeleted as number) ? (payload.isDeleted as number) : 0;
  return (await TagRecord.list({ isDeleted })) as TagView[];
}

/**
 * The live tags that list the song. LIKE only narrows the rows down: an id that
 * is part of a longer piece of the list does not count, and neither does a
 * tombstoned tag, whose list is dropped when the tag is used again.
 */
async function liveTagsOf(musicId: string): Promise<TagRecord[]> {
  const rows = await RecordStore.list(TagRecord, condition('"musicIds" LIKE ? AND "isDeleted" = 0', [`%${musicId}%`]));
  return rows.filter((tag) => splitIds(tag.musicIds).includes(musicId));
}

/** Makes the song's tags exactly the given titles, in one change. */
export async function updateMusicUseTags(payload: unknown): Promise<void> {
  if (!isPlainObject(payload) || !isRecordId(payload.musicId)) return;
  const { musicId } = payload;
  const tags = payload.tags ?? [];
  if (!Array.isArray(tags) || !tags.every((title) => typeof title === 'string')) {
    log.warn('updateMusicUseTags: refused titles', musicId);
    return;
  }
  const holding = await liveTagsOf(musicId);
  const toAdd: string[] = [];
  // A title asked for twice would otherwise add the song to its tag twice.
  for (const title of new Set(tags as string[])) {
    const index = holding.findIndex((tag) => tag.title === title);
    if (index >= 0) holding.splice(index, 1);
    else toAdd.push(title);
  }
  await inChangeSet('updateMusicUseTags', async (changes) => {
    for (const tag of holding) changes.update(tag, { musicIds: withoutMusic(tag.musicIds, musicId) });
    const created = new Map<string, TagRecord>();
    for (const title of toAdd) await TagRecord.stageAddMusic(changes, title, musicId, created);
  }, undefined);
}

export async function updateTag(payload: unknown): Promise<void> {
  const update = fieldUpdate(payload, TAG_COLUMNS, 'updateTag');
  if (!update) return;
  const tag = await RecordStore.getById(TagRecord, update.id);
  if (!tag) return;
  await inChangeSet('updateTag', async (changes) => changes.update(tag, update.fields), undefined);
}

/** Tombstones the tag and queues its deletion; an id that names no tag rejects. */
export async function tagDeleteRealTemp(payload: unknown): Promise<boolean> {
  const tag = isRecordId(payload) ? await RecordStore.getById(TagRecord, payload) : undefined;
  if (!tag) throw new Error(`tagDeleteRealTemp: no tag ${JSON.stringify(payload)}`);
  return tag.deleteRealTemp();
}

export function registerTagHandlers(registry: RequestRegistry): void {
  registry.install({ getTagList, updateMusicUseTags, updateTag, tagDeleteRealTemp });
}
