/*
 * Exercises the mark requests on songs stored in a real database, checking the reply, the mark
 * row, the song's list of mark ids and the queued uploads. The replies matter in detail: undefined
 * stands for a missing song, null for a refused new mark and false for a refused change. Setup
 * stays outside queuedBy, so each queue holds only what the request under test added.
 */
import '../testing/tempUserDir';
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../database';
import { clearLibrary, queuedBy, storedSong } from '../testing/library';
import { insertMark, removeMarkById, updateMarkById } from './markHandlers';

const markRow = (id: string) => database.get('SELECT * FROM mark WHERE id = ?', [id]);
const songRow = (id: string) => database.get('SELECT * FROM music WHERE id = ?', [id]);
/**
 * Names no stored song, because the tests use only the ids that storedSong gives them.
 */
const missingSong = 'c'.repeat(32);

beforeEach(clearLibrary);

describe('mark requests', () => {
  it('inserts a section and a point mark, links them to the song and queues mark and song', async () => {
    const song = await storedSong();
    const { result: section, queued } = await queuedBy(() => insertMark({ mediaId: song.id, title: 'Chorus', start: 1000, end: 5000 }));
    // Zero is the lowest start accepted, since only negative values are refused. The missing end
    // is stored as null, which makes this a point mark.
    const point = await insertMark({ mediaId: song.id, title: 'Here', start: 0 });
    expect(section).toMatchObject({ title: 'Chorus', start: 1000, end: 5000, tableName: 'mark' });
    expect(markRow(point!.id)).toMatchObject({ start: 0, end: null });
    expect(songRow(song.id)?.markIdsStr).toBe(`${section!.id},${point!.id}`);
    // Linking changes the song's id list, so the song is queued along with the new mark.
    expect(queued).toEqual([
      { id: section!.id, tableName: 'mark' },
      { id: song.id, tableName: 'music' },
    ]);
  });

  it('answers nothing for a missing song and null for a mark it refuses', async () => {
    const song = await storedSong();
    expect(await insertMark({ mediaId: missingSong, title: 'x', start: 1 })).toBeUndefined();
    // Each entry is spread over a valid title and breaks one rule: a negative start, a start given
    // as text, an end that is no number, a title that is no string.
    for (const bad of [{ start: -5 }, { start: '10' }, { start: 1, end: 'later' }, { start: 1, title: 7 }]) {
      expect(await insertMark({ mediaId: song.id, title: 'x', ...bad })).toBeNull();
    }
    expect(database.get('SELECT COUNT(*) AS n FROM mark')?.n).toBe(0);
  });

  it('updates the mark columns alone and queues the mark', async () => {
    const song = await storedSong();
    const mark = (await insertMark({ mediaId: song.id, title: 'Old', start: 10 }))!;
    const { result, queued } = await queuedBy(() => updateMarkById({ id: mark.id, fields: { title: 'New', end: 20 } }));
    expect(result).toBe(true);
    expect(markRow(mark.id)).toMatchObject({ title: 'New', end: 20 });
    // The song is absent from the queue because an update leaves its list of mark ids alone.
    expect(queued).toEqual([{ id: mark.id, tableName: 'mark' }]);

    // The first entry pairs a forbidden column with a valid title; the title check at the end
    // shows that nothing of it was saved.
    for (const fields of [{ isDeleted: 0, title: 'x' }, { id: 'd'.repeat(32) }, { start: 'soon' }]) {
      expect(await updateMarkById({ id: mark.id, fields })).toBe(false);
    }
    expect(await updateMarkById({ id: 'e'.repeat(32), fields: { title: 'x' } })).toBe(false);
    expect(markRow(mark.id)?.title).toBe('New');
  });

  it('removes a mark from its song, and answers nothing without the song', async () => {
    const song = await storedSong();
    const mark = (await insertMark({ mediaId: song.id, title: 'A', start: 10 }))!;
    // Without the song the mark is left untouched, so the removal that follows still finds it.
    expect(await removeMarkById({ mediaId: missingSong, markId: mark.id })).toBeUndefined();
    const { result, queued } = await queuedBy(() => removeMarkById({ mediaId: song.id, markId: mark.id }));
    expect(result).toBe(true);
    expect(markRow(mark.id)?.isDeleted).toBe(2);
    expect(songRow(song.id)?.markIdsStr).toBe('');
    // Checks for the mark's item alone, leaving open what else is queued and in which order.
    expect(queued).toContainEqual({ id: mark.id, tableName: 'mark', isDeleted: 2 });
    expect(await removeMarkById({ mediaId: song.id, markId: 'f'.repeat(32) })).toBe(false);
  });
});
