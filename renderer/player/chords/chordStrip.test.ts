/*
 * Mounts the chord strip and the key and tempo button to check what they render, and drives the
 * chord analysis with fake dependencies. The `strip` helper sends chords through `buildChordList`
 * into the component and reads position, text and diagram back from the cells. The analysis tests
 * hold each request open until they release it, so the look can be checked both while a request
 * runs and after it ends.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { iconPlugin } from '../../frame/icons';
import BeatInfo from './BeatInfo.vue';
import { buildChordList, chordInstrument, type ChordListState } from './buildChordList';
import Chord from './Chord.vue';
import { createChordAnalysis, type AnalysedFields } from './chordAnalysis';
import { loadChordShapes } from './chordShapes';

// `chordShapeTables` answers null until the load ends, and `strip` reads the cells right after
// mounting without waiting for another render, so the tables have to be there first.
await loadChordShapes();

/**
 * Each chord is a name and its start in seconds, while the duration and the zoom are in
 * milliseconds. `more` overrides any of the default state.
 */
function strip(chords: [string, number][], more: Partial<ChordListState> = {}, active = -1) {
  const state: ChordListState = {
    selMusic: { key: 'C major', beatInfo: { chordBase: chords.map(([chordName, chordTime]) => ({ chordName, chordTime })) } },
    chordDisplay: 0,
    chordAccuracy: 'chordBase',
    chordType: 'guitar',
    capoKey: 0,
    totalDuration: 8000,
    pxPerMillisecond: 0.05,
    ...more,
  };
  const cells = buildChordList(state);
  const wrapper = mount(Chord, {
    props: {
      drawerWidth: 8000 * state.pxPerMillisecond + 600,
      halfScroller: 300,
      pxPerMillisecond: state.pxPerMillisecond,
      chords: cells,
      chordActiveIndex: active,
      instrument: chordInstrument(state.chordType)?.instrument ?? null,
      chordType: state.chordType,
    },
  });
  const shown = wrapper.findAll('[data-testid="chord-cell"]').map((cell) => ({
    left: (cell.element as HTMLElement).style.left,
    width: (cell.element as HTMLElement).style.width,
    text: cell.get('.chord-name').text(),
    diagram: cell.find('svg.chord-diagram').exists(),
    active: cell.classes('active'),
  }));
  return { wrapper, shown };
}

describe('the chord strip', () => {
  it('stands each cell at its chord start on the waveform scale, with a diagram only where it is wider than 80 px', () => {
    const { wrapper, shown } = strip([['N', 0], ['C', 1], ['G', 4], ['Am7', 5.5]], {}, 1);
    // x = half width + time x zoom, as the waveform's own.
    expect(shown).toEqual([
      { left: '350px', width: '150px', text: 'C', diagram: true, active: false },
      { left: '500px', width: '75px', text: 'G', diagram: false, active: true },
      { left: '575px', width: '125px', text: 'Am7', diagram: true, active: false },
    ]);
    // The end of the song: 300 + 8000 x 0.05.
    expect((wrapper.get('.chord-end-rule').element as HTMLElement).style.left).toBe('700px');
    expect((wrapper.element as HTMLElement).style.height).toBe('105px');
  });

  it('is 40 px high without a diagram kind and shows names alone', () => {
    // Both cells are 200 px wide, enough for a diagram, so only the chord type can be what leaves
    // it out.
    const { wrapper, shown } = strip([['C', 0], ['G', 4]], { chordType: 'noDisplay' });
    expect((wrapper.element as HTMLElement).style.height).toBe('40px');
    expect(shown.map((c) => c.diagram)).toEqual([false, false]);
  });

  it('shows a chord name holding markup as text, and a degree numeral as markup', () => {
    // Holds no capital letter from A to G, so the spelling step finds no note to move and the text
    // can be compared whole.
    const evil = '<img src=x onerror="window.__chordInjected=1">';
    const { wrapper, shown } = strip([[evil, 0], ['Am7', 4]], { chordDisplay: 1 });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(shown[0].text).toBe(evil);
    // A is the sixth degree of C major. Only the root becomes a numeral; the "m7" stays as
    // written.
    expect(wrapper.findAll('.chord-name')[1].html()).toContain('<span class="text-focus extra-chord">VI</span>m7');
  });
});

describe('the key and tempo button', () => {
  it('reads "Key=" with the tone, a middle dot and "BPM=" with the tempo', () => {
    const wrapper = mount(BeatInfo, { props: { width: 228.15, tone: '#Cm', bpm: 120 }, global: { plugins: [iconPlugin] } });
    // Non-breaking spaces are turned into plain ones so that the expected text can be typed
    // normally.
    expect(wrapper.text().replace(/\u00a0/g, ' ')).toBe('Key=#Cm · BPM=120');
    expect((wrapper.element as HTMLElement).style.width).toBe('228.15px');
  });
});

describe('the chord analysis', () => {
  // `chordOnly` is the reply itself or a function called when the request is released. Without a
  // `record` the song lookup answers null.
  function setup(answers: { chordOnly: unknown | (() => Promise<unknown>); record?: AnalysedFields | null }) {
    let selected = 'a';
    const applied: AnalysedFields[] = [];
    const asked: string[] = [];
    const releases: (() => void)[] = [];
    const analysis = createChordAnalysis({
      getChordOnly: (id) => {
        asked.push(id);
        // The promise stays open until the test calls its entry in `releases`, which stand in the
        // order of the requests.
        return new Promise((resolve) => releases.push(() => resolve(typeof answers.chordOnly === 'function' ? (answers.chordOnly as () => unknown)() : answers.chordOnly)));
      },
      getSelMusicById: async () => answers.record ?? null,
      selectedId: () => selected,
      apply: (fields) => void applied.push(fields),
    });
    return { analysis, applied, asked, releases, select: (id: string) => (selected = id) };
  }
  // A zero timeout fires after the pending promise callbacks, which lets a run whose promise was
  // not kept finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('runs once per song at a time, fills the selected song on true and goes back to idle', async () => {
    const t = setup({ chordOnly: true, record: { beatInfo: { chordBase: [] }, beatMusicPath: '/click.m4a', key: 'E minor' } });
    const run = t.analysis.run('a');
    // `run` marks the song before its first await, so the look changes without waiting.
    expect(t.analysis.look('a', false)).toBe('running');
    void t.analysis.run('a');
    // Another song may run beside it.
    void t.analysis.run('b');
    // The second request for "a" returned early, so only one per song was sent.
    expect(t.asked).toEqual(['a', 'b']);
    t.releases[0]();
    await run;
    expect(t.applied).toEqual([{ beatInfo: { chordBase: [] }, beatMusicPath: '/click.m4a', key: 'E minor' }]);
    expect(t.analysis.look('a', false)).toBe('idle');
    // The request for "b" was never released, so the end of "a" must not have touched it.
    expect(t.analysis.look('b', false)).toBe('running');
  });

  // Only the boolean true is a success, so even the string "true" fails.
  it.each([false, 'true', null])('counts %j as a failure: the failed look until another song is selected or a new request starts', async (reply) => {
    const t = setup({ chordOnly: reply });
    const run = t.analysis.run('a');
    t.releases[0]();
    await run;
    expect(t.applied).toEqual([]);
    expect(t.analysis.look('a', false)).toBe('failed');
    // A new request drops the failed look at once, before its own reply is known.
    void t.analysis.run('a');
    expect(t.analysis.look('a', false)).toBe('running');
    t.releases[1]();
    await settle();
    // The second reply fails too and "a" is still selected, so it is this call that brings the
    // look back to idle.
    t.analysis.clearFailure();
    expect(t.analysis.look('a', false)).toBe('idle');
  });

  it('shows nothing failed, and copies nothing, for a song no longer selected; a separation of the song looks running', async () => {
    const t = setup({ chordOnly: () => false });
    const run = t.analysis.run('a');
    // The selection changes while the request is open. `run` compares the ids again after the
    // reply, so the failure is not recorded.
    t.select('b');
    t.releases[0]();
    await run;
    expect(t.analysis.look('a', false)).toBe('idle');
    // "b" has no request of its own; the flag alone makes it look running.
    expect(t.analysis.look('b', true)).toBe('running');
    // A click while a separation runs asks nothing.
    await t.analysis.run('b', true);
    expect(t.asked).toEqual(['a']);
  });
});
