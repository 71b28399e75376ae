/*
 * Checks that `markUploaded` marks a row synced only while it is as the upload read it. Each case
 * stores a mark, reads it as `sent`, and reports the upload with stamp 7, with or without a change
 * in between. The clock stands still, so a changed row can be told apart only if the write itself
 * moves `modifiedDate` on.
 */
import './testing/tempUserDir';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inChangeSet } from './changeSet';
import { RecordStore } from './recordStore';
import { MarkRecord } from './records/markRecord';
import { markUploaded } from './syncRows';

const NOW = 1_800_000_000_000;

beforeEach(async () => {
  await RecordStore.clearTable(MarkRecord);
  // Every step below happens in one and the same millisecond.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => vi.restoreAllMocks());

describe('an upload whose row was changed in the same millisecond', () => {
  it.each([
    ['a change set', (mark: MarkRecord) => inChangeSet('edit', async (changes) => changes.update(mark, { title: 'later' }), undefined)],
    ['a single update', (mark: MarkRecord) => RecordStore.update(mark, { title: 'later' })],
    ['an update by id', (mark: MarkRecord) => RecordStore.updateById(MarkRecord, mark.id, { title: 'later' })],
  ])('by %s leaves the row unsynced, so the change goes up too', async (_how, change) => {
    const mark = new MarkRecord({ title: 'first', start: 1 });
    expect(await RecordStore.insert(mark)).toBe(true);
    // What the upload read and sent.
    const sent = (await RecordStore.getById(MarkRecord, mark.id))!;
    // The change gets a copy read afresh, so `sent` keeps the old modification time.
    await change((await RecordStore.getById(MarkRecord, mark.id))!);

    expect(await markUploaded(sent, 7)).toBe(false);
    const now = (await RecordStore.getById(MarkRecord, mark.id))!;
    // Stamp 7 is noted although the row had changed: the second write in `markUploaded` needs only
    // a lower stamp in the row.
    expect(now).toMatchObject({ title: 'later', isSynced: 0, versionStamp: 7 });
    expect(now.modifiedDate).toBeGreaterThan(sent.modifiedDate);
  });

  it('an upload of the row as it stands still marks it synced', async () => {
    const mark = new MarkRecord({ title: 'first', start: 1 });
    expect(await RecordStore.insert(mark)).toBe(true);
    const sent = (await RecordStore.getById(MarkRecord, mark.id))!;
    expect(await markUploaded(sent, 7)).toBe(true);
    expect(await RecordStore.getById(MarkRecord, mark.id)).toMatchObject({ isSynced: 1, versionStamp: 7 });
  });
});
