/*
 * Exercises the tag requests against a real tag table that is cleared before each test. Tags are
 * stored directly through the record store, a handler runs, and the rows are then read back with
 * plain SQL by title. Where it matters what a request passes on for syncing, the call is wrapped
 * in queuedBy, which gives back both the result and the queued items. Titles therefore have to be
 * unique within a test, or the lookup by title could return another row.
 */
import '../testing/tempUserDir';
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../database';
import { RecordStore } from '../recordStore';
import { randomId } from '../randomId';
import { TagRecord } from '../records/tagRecord';
import { clearLibrary, queuedBy } from '../testing/library';
import { getTagList, tagDeleteRealTemp, updateMusicUseTags, updateTag } from './tagHandlers';

const tagByTitle = (title: string) => database.get('SELECT * FROM tag WHERE title = ?', [title]);

/**
 * isDeleted is set on the record after construction and before the insert, so a tombstoned tag (2)
 * can be stored in one step.
 */
async function storedTag(title: string, musicIds: string, sortOrder: number, isDeleted = 0): Promise<TagRecord> {
  const tag = new TagRecord({ title, musicIds, sortOrder });
  tag.isDeleted = isDeleted;
  await RecordStore.insert(tag);
  return tag;
}

beforeEach(clearLibrary);

describe('updateMusicUseTags', () => {
  const song = randomId();
  const other = randomId();

  it('keeps requested tags, drops the song from the others, and adds new ones last', async () => {
    await storedTag('kept', `${other},${song}`, 0);
    // The double comma leaves an empty piece in the list. Removing the song must drop that piece
    // too, which leaves exactly two ids joined by one comma.
    const dropped = await storedTag('dropped', `${other},${song},,${randomId()}`, 1);
    // "fresh" is asked for twice, but the handler goes through a Set, so the new tag lists the
    // song once.
    const { queued } = await queuedBy(() => updateMusicUseTags({ musicId: song, tags: ['kept', 'fresh', 'fresh'] }));
    expect(tagByTitle('kept')?.musicIds).toBe(`${other},${song}`);
    expect(tagByTitle('dropped')?.musicIds).not.toContain(song);
    expect(tagByTitle('dropped')?.musicIds).toMatch(new RegExp(`^${other},[0-9a-f]{32}$`));
    // The stored tags have sort orders 0 and 1, so the new one gets 2.
    expect(tagByTitle('fresh')).toMatchObject({ musicIds: song, sortOrder: 2, isDeleted: 0 });
    // "kept" is not queued, as its row needs no change. Tags that lose the song are updated before
    // new ones are added, which gives this order.
    expect(queued.map((item) => item.id)).toEqual([dropped.id, tagByTitle('fresh')?.id]);
  });

  it('with no titles removes the song from every tag that holds it', async () => {
    await storedTag('a', song, 0);
    await storedTag('b', `${other},${song},${other}`, 1);
    // Leaving out tags counts as an empty list, so no tag is kept.
    await updateMusicUseTags({ musicId: song });
    expect(tagByTitle('a')?.musicIds).toBe('');
    expect(tagByTitle('b')?.musicIds).toBe(`${other},${other}`);
  });

  it('counts only live tags that list the song exactly', async () => {
    // The SQL LIKE matches this row, since the song's id is part of the longer text. Splitting the
    // list gives one piece two characters longer than the id, and the exact comparison rejects it.
    const lookalike = await storedTag('lookalike', `${song}ff`, 0);
    const tombstone = await storedTag('gone', `${other},${song}`, 1, 2);
    const { queued } = await queuedBy(() => updateMusicUseTags({ musicId: song, tags: [] }));
    expect(queued).toEqual([]);
    expect(tagByTitle('lookalike')?.musicIds).toBe(lookalike.musicIds);
    expect(tagByTitle('gone')?.musicIds).toBe(tombstone.musicIds);

    // Asked for again, the tombstoned tag comes back holding this song only.
    await updateMusicUseTags({ musicId: song, tags: ['gone'] });
    // The old list also held the other song; reviving the tag must not bring that one back.
    expect(tagByTitle('gone')).toMatchObject({ musicIds: song, isDeleted: 0 });
  });

  it('refuses titles that are not texts', async () => {
    await storedTag('a', song, 0);
    // The titles are checked before any tag is looked up. If the bad entry were merely skipped,
    // the list would count as empty and the song would lose its tag.
    await updateMusicUseTags({ musicId: song, tags: [{ title: 'a' }] });
    expect(tagByTitle('a')?.musicIds).toBe(song);
  });
});

describe('tag list requests', () => {
  it('lists tags of one state in sort order', async () => {
    await storedTag('second', '', 1);
    // Stored after "second" but with a lower sort order, so insertion order alone would not pass.
    // The empty piece between the commas must not show up as an id.
    await storedTag('first', 'x,,y', 0);
    await storedTag('deleted', '', 2, 2);
    expect((await getTagList(undefined)).map((tag) => [tag.title, tag.musicIdArr])).toEqual([
      ['first', ['x', 'y']],
      ['second', []],
    ]);
    expect((await getTagList({ isDeleted: 2 })).map((tag) => tag.title)).toEqual(['deleted']);
  });

  it('updates title and sort order, refuses other columns, and queues the tag', async () => {
    const tag = await storedTag('old', 'x', 0);
    const { queued } = await queuedBy(() => updateTag({ id: tag.id, fields: { title: 'new', sortOrder: 3 } }));
    expect(tagByTitle('new')).toMatchObject({ sortOrder: 3 });
    expect(queued).toEqual([{ id: tag.id, tableName: 'tag' }]);
    // musicIds is not among the columns this request may write, so the update stops before a
    // change is opened and nothing is queued.
    const refused = await queuedBy(() => updateTag({ id: tag.id, fields: { musicIds: '' } }));
    expect(refused.queued).toEqual([]);
    expect(tagByTitle('new')?.musicIds).toBe('x');
  });

  it('tombstones a tag and queues its deletion; an unknown id rejects', async () => {
    const tag = await storedTag('t', '', 0);
    const { result, queued } = await queuedBy(() => tagDeleteRealTemp(tag.id));
    expect(result).toBe(true);
    expect(tagByTitle('t')?.isDeleted).toBe(2);
    expect(queued).toEqual([{ id: tag.id, tableName: 'tag', isDeleted: 2 }]);
    await expect(tagDeleteRealTemp(randomId())).rejects.toThrow();
  });
});
