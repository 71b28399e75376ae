/*
 * Checks how a song record becomes the metronome popover's state, how the controls change that
 * state and the engine together, and which fields are written back at the end. Each test builds
 * its own record with `song`, overriding just the fields it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { metronomeChanges, metronomeControls, metronomeView, panFromPosition, readMetronome, savedBpm, type MetronomeSong } from './metronome';

const song = (over: Partial<MetronomeSong> = {}): MetronomeSong => ({
  id: 's',
  metronome: 1,
  metronomeVolume: 80,
  pan: 0,
  countdown: 0,
  bpm: 120,
  tracks: [{}, {}, {}],
  beatInfo: { beatTimes: [0.5, 1] },
  ...over,
});

describe('the metronome popover', () => {
  it('reads whether the song has stems and beats', () => {
    expect(readMetronome(song())).toMatchObject({ hasStems: true, hasBeats: true, metronome: true, volume: 80, bpm: 120 });
    expect(readMetronome(song({ tracks: [{}], beatInfo: { beatTimes: [] } }))).toMatchObject({ hasStems: false, hasBeats: false });
    expect(readMetronome(song({ beatInfo: null, metronomeVolume: undefined }))).toMatchObject({ hasBeats: false, volume: 80 });
  });

  // Empty, zero, negative and unreadable entries give 92, while positive ones are held within 20
  // to 300.
  it.each([
    [null, 92],
    ['', 92],
    [0, 92],
    [-3, 92],
    [Number.NaN, 92],
    [96, 96],
    [1, 20],
    [10_000, 300],
  ])('stores the count-in tempo %s as %s', (entry, stored) => {
    expect(savedBpm(entry)).toBe(stored);
  });

  it('sends nothing when nothing changed, and all five values when one did', () => {
    const record = song({ pan: 0.25 });
    const state = readMetronome(record);
    expect(metronomeChanges(record, state)).toBeNull();
    state.bpm = null;
    // The emptied tempo is saved as 92, which differs from the record's 120, so the four unchanged
    // values go along with it.
    expect(metronomeChanges(record, state)).toEqual({ bpm: 92, countdown: 0, metronome: 1, metronomeVolume: 80, pan: 0.25 });
  });

  it('pans step by tenths', () => {
    expect(panFromPosition(0.62)).toBe(0.2);
    expect(panFromPosition(0.5)).toBe(0);
    // (2 * 0.49 - 1) * 10 is -0.2, which rounds to -0; `Object.is` tells that apart from 0.
    expect(Object.is(panFromPosition(0.49), 0)).toBe(true);
    expect(panFromPosition(0)).toBe(-1);
  });

  it('the switch, volume and pan act on the engine at once', () => {
    const engine = { useMetronome: vi.fn(), setMetronomeVolume: vi.fn(), setMetronomeTranslate: vi.fn() };
    const state = readMetronome(song());
    const controls = metronomeControls(engine, state);
    controls.switchMetronome(false);
    controls.setVolume(0.5);
    controls.setPan(0.93);
    // The engine gets the volume as the raw position but the pan as stepped: 0.93 gives 0.86,
    // rounded to 0.9.
    expect([engine.useMetronome.mock.calls, engine.setMetronomeVolume.mock.calls, engine.setMetronomeTranslate.mock.calls]).toEqual([[[false]], [[0.5]], [[0.9]]]);
    expect([metronomeView.volumeText(state), metronomeView.panText(state)]).toEqual(['60%', '90%']);
  });
});
