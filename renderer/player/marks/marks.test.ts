/*
 * Exercises the marks feature from its pure helpers, such as titles, loop bounds and list
 * insertion, up to the flows behind the AB button, the naming prompts, the mark menu and the
 * section export. The flows run against a real app store, while requests, prompts and
 * confirmations are mocks that `setup` builds anew on each call, so marks and loops do not carry
 * over between tests. A flow test first moves the playhead with `at`, then calls the flow, then
 * reads the store's state and the calls the mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore, type MarkView, type SelMusic } from '../../frame/store';
import { intoLoop } from '../transport/progress';
import { loopBounds, orderedPair, outsideLoop } from './loopRange';
import { addMark, deleteMark, exportSection, markMenu, pressAB, renameMark, type MarkDeps } from './markActions';
import { withMark } from './markList';
import { markTitle, positionLabel, sectionTitle } from './markTitles';

describe('titles', () => {
  // 3 725 000 ms is 3725 whole seconds, or 62 minutes and 5 seconds; the minutes wrap at 60, so
  // the label reads 02'05". Fractions of a second are cut, not rounded: 83 500 ms stays at 23
  // seconds.
  it.each([
    [65_400, `01'05"`],
    [80_000, `01'20"`],
    [83_500, `01'23"`],
    [3_725_000, `02'05"`],
    [0, `00'00"`],
  ])('%s ms reads %s', (ms, label) => expect(positionLabel(ms)).toBe(label));

  it('offers "Loop A - B" for a section and "Section P" for a mark', () => {
    expect(sectionTitle(65_400, 80_000)).toBe(`Loop 01'05" - 01'20"`);
    expect(markTitle(83_500)).toBe(`Section 01'23"`);
  });
});

describe('loop pairs', () => {
  // Bounds come back in ascending order whichever end was stored first. Equal ends, a missing end,
  // a NaN end and no loop at all give null, so a caller has one case to check.
  it.each([
    [{ start: 1000, end: 3000 }, { start: 1000, end: 3000 }],
    [{ start: 3000, end: 1000 }, { start: 1000, end: 3000 }],
    [{ start: 2000, end: 2000 }, null],
    [{ start: 2000 }, null],
    [{ start: Number.NaN, end: 3000 }, null],
    [null, null],
  ])('%j reads as %j', (loop, bounds) => expect(loopBounds(loop)).toEqual(bounds));

  it('reads a position a hair before A as inside, beyond B as outside', () => {
    // The ends are passed with B first, so the checks below also rely on the pair being put in
    // order. A thousandth of a millisecond before A still counts as inside, while 400 ms before it
    // does not; past B, half a millisecond is already outside.
    const loop = orderedPair(80_000, 65_400)!;
    expect(outsideLoop(65_399.999, loop)).toBe(false);
    expect(outsideLoop(65_000, loop)).toBe(true);
    expect(outsideLoop(80_000.5, loop)).toBe(true);
  });

  it('the seek bar holds clicks inside a loop stored with B first', () => {
    // 5000 lies below the lower bound and is moved up to 10 000; 30 000 lies above the upper one
    // and is moved down to 20 000.
    expect(intoLoop(5000, { start: 20_000, end: 10_000 })).toBe(10_000);
    expect(intoLoop(30_000, { start: 20_000, end: 10_000 })).toBe(20_000);
  });
});

describe('the mark list', () => {
  const list: MarkView[] = [
    { id: 'a', title: 'a', start: 1000 },
    { id: 'b', title: 'b', start: 2000 },
  ];
  // The row at 1000 ties with `a`: the first mark that starts later is `b`, so the new one lands
  // between them. At 2000 and 9000 no mark starts later, and the new one is appended.
  it.each([
    [500, ['n', 'a', 'b']],
    [1000, ['a', 'n', 'b']],
    [2000, ['a', 'b', 'n']],
    [9000, ['a', 'b', 'n']],
  ])('a new mark at %s goes %j', (start, order) => {
    expect(withMark(list, { id: 'n', title: 'n', start }).map((m) => m.id)).toEqual(order);
    // The rows share one `list`, so an insertion that changed it in place would show here and also
    // upset the rows after it.
    expect(list.map((m) => m.id)).toEqual(['a', 'b']);
  });
});

/**
 * Each prompt takes the next of `answers`; once they run out it answers undefined, which the flows
 * treat as a cancelled prompt.
 */
function setup(options: { answers?: (string | undefined)[]; confirm?: boolean | null; tracks?: number } = {}) {
  const store = createAppStore({ peaks: { fromWaveBin: async () => null, fromAudio: async () => null } });
  const song: SelMusic = { id: 'song', tracks: Array.from({ length: options.tracks ?? 1 }, (_, i) => ({ id: `t${i}` })), marks: [] };
  store.commit('selMusicMu', song);
  // Copied because `shift` empties the array as prompts are answered, and the caller's own array
  // should stay as it was.
  const answers = [...(options.answers ?? [])];
  let counter = 0;
  // The insert echoes its payload with a counted id, m1 for the first, so a test can tell a saved
  // mark from an unsaved loop.
  const requests = {
    insertMark: vi.fn(async (payload: { title: string; start: number; end?: number }) => ({ id: `m${++counter}`, ...payload }) as MarkView),
    updateMarkById: vi.fn(async () => true),
    removeMarkById: vi.fn(async () => true),
    getSelMusicById: vi.fn(async () => ({ ...song, fresh: true })),
  };
  const prompt = vi.fn(async (_options: object) => answers.shift());
  // `confirm` is looked up with `in` so that an explicit null reaches the flow as the answer; a
  // `??` default would turn that null into true.
  const deps: MarkDeps = {
    store,
    requests,
    prompt,
    confirm: vi.fn(async () => ('confirm' in options ? options.confirm! : true)),
    text: (key) => `[${key}]`,
  };
  const at = (ms: number) => store.commit('currentDurationMu', ms);
  return { store, requests, prompt, deps, at };
}

describe('the AB button', () => {
  it('sets A, then with B plays the loop at once, offers its title and saves it as the active section', async () => {
    const { store, requests, prompt, deps, at } = setup({ answers: [`Loop 01'05" - 01'20"`] });
    at(65_400.4);
    await pressAB(deps);
    // The position 65 400.4 is stored as the whole millisecond 65 400.
    expect(store.state.tempRepeat).toEqual({ title: 'Loop', start: 65_400 });
    at(80_000);
    // Left unawaited on purpose: the checks below run while the naming is still pending, so both
    // store values must be set before the flow first waits.
    const naming = pressAB(deps);
    expect(store.state.repeatAB).toEqual({ start: 65_400, end: 80_000 });
    expect(store.state.tempRepeat).toEqual({ title: 'Loop', start: 65_400, end: 80_000 });
    // A third press while the prompt is open does nothing.
    await pressAB(deps);
    await naming;
    expect(prompt.mock.calls[0][0]).toMatchObject({ text: `Loop 01'05" - 01'20"`, title: '[abRepeatBlock]', placeholder: '[pleaseInsertTitle]', selectAll: true });
    expect(requests.insertMark).toHaveBeenCalledWith({ mediaId: 'song', title: `Loop 01'05" - 01'20"`, start: 65_400, end: 80_000 });
    // The active loop takes the id of the saved mark, which ties it to the new entry in the list.
    expect(store.state.repeatAB?.id).toBe('m1');
    expect(store.state.markList.map((m) => m.id)).toEqual(['m1']);
    expect(store.state.tempRepeat).toBeNull();
  });

  it('stores a pair whose B was set before A in order, and refuses a loop of no length', async () => {
    const { store, requests, deps, at } = setup({ answers: ['back'] });
    at(80_000);
    await pressAB(deps);
    // The playhead has not moved, so this press would close a loop from 80 000 to 80 000. It is
    // refused, and the pending A stays for a later B.
    at(80_000);
    await pressAB(deps);
    expect(store.state.repeatAB).toBeNull();
    expect(store.state.tempRepeat).toEqual({ title: 'Loop', start: 80_000 });
    // B now lies before A, and the pair is saved as 65 400 to 80 000.
    at(65_400);
    await pressAB(deps);
    expect(requests.insertMark).toHaveBeenCalledWith({ mediaId: 'song', title: 'back', start: 65_400, end: 80_000 });
  });

  it('a cancelled name leaves no loop; a failed save leaves the unnamed loop active', async () => {
    const cancelled = setup({ answers: [undefined] });
    cancelled.at(1000);
    await pressAB(cancelled.deps);
    cancelled.at(3000);
    await pressAB(cancelled.deps);
    expect(cancelled.store.state.repeatAB).toBeNull();
    expect(cancelled.store.state.tempRepeat).toBeNull();
    expect(cancelled.requests.insertMark).not.toHaveBeenCalled();

    const failed = setup({ answers: ['x'] });
    // Null stands for a failed insert; the cast is there because the mock's type promises a mark.
    failed.requests.insertMark.mockResolvedValueOnce(null as never);
    failed.at(1000);
    await pressAB(failed.deps);
    failed.at(3000);
    await pressAB(failed.deps);
    // The loop goes on playing without an id, since no mark was stored for it.
    expect(failed.store.state.repeatAB).toEqual({ start: 1000, end: 3000 });
    expect(failed.store.state.markList).toEqual([]);
    expect(failed.store.state.tempRepeat).toBeNull();
  });

  it('pressing A while a loop is active keeps the old loop until B', async () => {
    const { store, deps, at } = setup();
    store.commit('repeatABMu', { start: 0, end: 500 });
    at(1000);
    await pressAB(deps);
    // The first press sets only the pending A, so the loop from 0 to 500 is still the one in
    // force.
    expect(store.state.repeatAB).toEqual({ start: 0, end: 500 });
  });
});

describe('marks', () => {
  it('adds a mark at the playhead with its default title, leaving the loops alone', async () => {
    // The second answer, undefined, serves the cancelled prompt at the end.
    const { store, requests, prompt, deps, at } = setup({ answers: [`Section 01'23"`, undefined] });
    store.commit('repeatABMu', { start: 0, end: 500 });
    at(83_500);
    await addMark(deps);
    expect(prompt.mock.calls[0][0]).toMatchObject({ icon: ['fas', 'map-pin'], title: '[bookmark]', text: `Section 01'23"` });
    expect(requests.insertMark).toHaveBeenCalledWith({ mediaId: 'song', title: `Section 01'23"`, start: 83_500 });
    expect(store.state.markList).toHaveLength(1);
    expect(store.state.repeatAB).toEqual({ start: 0, end: 500 });
    // A cancelled prompt changes nothing.
    await addMark(deps);
    expect(requests.insertMark).toHaveBeenCalledTimes(1);
  });

  it('renames on true and deletes on a confirmed, successful removal only', async () => {
    const { store, requests, deps } = setup({ answers: ['renamed', 'again'] });
    store.commit('markListMu', [{ id: 'x', title: 'old', start: 5 }]);
    await renameMark(deps, store.state.markList[0]);
    expect(requests.updateMarkById).toHaveBeenCalledWith({ id: 'x', fields: { title: 'renamed' } });
    expect(store.state.markList[0].title).toBe('renamed');
    // Overrides the next call only; later calls answer true again.
    requests.updateMarkById.mockResolvedValueOnce(false);
    await renameMark(deps, store.state.markList[0]);
    expect(store.state.markList[0].title).toBe('renamed');

    requests.removeMarkById.mockResolvedValueOnce(false);
    // The confirmation answers true here, so the request's result alone decides: false keeps the
    // mark, and the next call, answered true, removes it.
    await deleteMark(deps, store.state.markList[0]);
    expect(store.state.markList).toHaveLength(1);
    await deleteMark(deps, store.state.markList[0]);
    expect(requests.removeMarkById).toHaveBeenLastCalledWith({ mediaId: 'song', markId: 'x' });
    expect(store.state.markList).toEqual([]);
  });

  it('asks before deleting and keeps the mark when the answer is not OK', async () => {
    const { store, requests, deps } = setup({ confirm: null });
    store.commit('markListMu', [{ id: 'x', title: 'old', start: 5 }]);
    await deleteMark(deps, store.state.markList[0]);
    expect(deps.confirm).toHaveBeenCalledWith({ title: '[tips]', message: '[sureToDelete]', okText: '[sure]', cancelText: '[cancel]' });
    expect(requests.removeMarkById).not.toHaveBeenCalled();
  });

  // The export entry shows when the mark has an end, the song has more than one track and an
  // exporter exists. Each of the last three rows breaks one of these conditions.
  it.each([
    ['a section of a separated song', { id: 's', start: 1, end: 2 }, 3, true, false],
    ['a plain mark', { id: 'p', start: 1 }, 3, true, true],
    ['a single-track song', { id: 's', start: 1, end: 2 }, 1, true, true],
    ['no export dialog', { id: 's', start: 1, end: 2 }, 3, false, true],
  ])('the export entry for %s is hidden: %s', (_name, mark, tracks, withExporter, hidden) => {
    const { deps } = setup({ tracks });
    const menu = markMenu({ ...deps, exporter: withExporter ? () => undefined : null }, mark as MarkView);
    // A hidden entry stays in the menu, so `menu[1]` is the export entry in each row.
    expect(menu.map((item) => item.text)).toEqual(['[editMarks]', '[export]', '[deleteMarks]']);
    expect(Boolean(menu[1].hidden)).toBe(hidden);
  });

  it('exports a section with the song fetched afresh, its title and its ordered range', async () => {
    const { deps } = setup({ tracks: 3 });
    const exporter = vi.fn(() => undefined);
    let held = 0;
    // The mark is stored with its later end first, yet the exporter receives 2000 before 9000.
    // `fresh` is set only by the `getSelMusicById` mock, so finding it proves the song was fetched
    // and not taken from the store. The last argument takes a hold and returns its release; `held`
    // is back at 0 once the two balance.
    await exportSection({ ...deps, exporter }, { id: 's', title: 'Verse', start: 9000, end: 2000 }, () => {
      held++;
      return () => held--;
    });
    expect(exporter).toHaveBeenCalledWith(expect.objectContaining({ id: 'song', fresh: true }), 'Verse', 2000, 9000);
    expect(held).toBe(0);
  });
});
