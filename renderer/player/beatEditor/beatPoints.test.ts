/*
 * Runs the beat editor's point list, keys, saved form and clock as tables of plain values, without
 * mounting a component or playing audio. The list cases start from raw beat info in seconds and
 * expect points in milliseconds. The key cases then change such a list in place with dropBeat, and
 * the clock cases feed playhead positions to one BeatClock and compare what it sounds.
 */
import { describe, expect, it } from 'vitest';
import { BeatClock, beatTypeOfKey, dropBeat, pointsFromBeatInfo, samePoints, toSavedBeats, type BeatPoint } from './beatPoints';

const p = (type: 0 | 2, time: number): BeatPoint => ({ type, time });

describe('the working list', () => {
  it.each([
    ['custom beats when there are any', { beatTimes: [0.5, 1], customBeats: [{ type: 0, time: 0.25 }, { type: 2, time: 1.5 }] }, [p(0, 250), p(2, 1500)]],
    ['one strong point per analysed beat without them', { beatTimes: [0.5, 1], customBeats: [] }, [p(2, 500), p(2, 1000)]],
    ['nothing without beat info', null, []],
    // The file comes from outside: what is no beat is skipped, any other type sounds strong.
    ['what a damaged file holds', { customBeats: [null, { type: 1, time: 2 }, { type: 0, time: 'x' }, { type: 0, time: -1 }, { type: 0, time: 1 }] }, [p(0, 1000), p(2, 2000)]],
    ['analysed beats out of order, sorted', { beatTimes: [2, 'x', 1] }, [p(2, 1000), p(2, 2000)]],
  ])('takes %s', (_, beatInfo, points) => {
    // In the damaged case type 1 at 2 s becomes a strong point at 2000 ms and sorts after the weak
    // one at 1000 ms, though the file lists it first.
    expect(pointsFromBeatInfo(beatInfo)).toEqual(points);
  });
});

describe('keys', () => {
  it.each([
    ['Quote', 0],
    ['Enter', 2],
    ['NumpadEnter', null],
    ['Space', null],
    ['KeyA', null],
  ])('%s drops %s', (code, type) => {
    expect(beatTypeOfKey(code)).toBe(type);
  });

  it('Quote at 1000 ms adds a weak point at 1104.49 ms, saved as 1.104 s', () => {
    const points = [p(2, 500), p(2, 1500)];
    // No point stands at exactly 1000, so one is pushed at 1000 + 104.49 and sorted in between its
    // neighbours. Saving rounds 1104.49 to 1104 ms before dividing by 1000.
    dropBeat(points, 0, 1000);
    expect(points).toEqual([p(2, 500), p(0, 1104.49), p(2, 1500)]);
    expect(toSavedBeats(points)).toEqual([{ type: 2, time: 0.5 }, { type: 0, time: 1.104 }, { type: 2, time: 1.5 }]);
  });

  it('"Quote" and "Enter" at one playhead position add two points; a point standing exactly there changes its type', () => {
    const points: BeatPoint[] = [p(2, 2000)];
    dropBeat(points, 0, 1000);
    // The first press landed at 1104.49, so this one finds nothing at 1000 and adds its own point.
    // Its smaller offset, 93.9585, sorts it ahead of the earlier press.
    dropBeat(points, 2, 1000);
    expect(points).toEqual([p(2, 1093.9585), p(0, 1104.49), p(2, 2000)]);
    dropBeat(points, 0, 2000);
    expect(points).toHaveLength(3);
    expect(points[2]).toEqual(p(0, 2000));
  });

  it('counts a change of length, order, type or time against the snapshot', () => {
    const snapshot = [p(2, 500), p(0, 1000)];
    expect(samePoints([p(2, 500), p(0, 1000)], snapshot)).toBe(true);
    for (const other of [[p(2, 500)], [p(0, 1000), p(2, 500)], [p(0, 500), p(0, 1000)], [p(2, 501), p(0, 1000)]]) {
      expect(samePoints(other, snapshot)).toBe(false);
    }
  });
});

describe('the clock', () => {
  // Each tick: the playhead (ms) and the click it sounds.
  it.each([
    {
      what: 'each point sounds once as the look-ahead passes it, the last one too',
      points: [p(2, 500), p(0, 1000)],
      ticks: [[0, null], [390, null], [401, 2], [411, null], [901, 0], [2000, null]],
    },
    {
      what: 'a seek over several points sounds nothing, and neither does one backwards',
      points: [p(2, 500), p(2, 1000), p(2, 1500), p(0, 2000)],
      ticks: [[0, null], [1600, null], [1905, 0], [300, null], [401, 2]],
    },
    {
      what: 'the first tick after opening finds no earlier tick: it sounds the first point when that is the one passed',
      points: [p(2, 500), p(0, 1000), p(2, 1500)],
      ticks: [[700, 2], [905, 0], [1410, 2]],
    },
  ] as { what: string; points: BeatPoint[]; ticks: [number, number | null][] }[])('$what', ({ points, ticks }) => {
    // One clock serves the whole row because each tick is judged against the index the previous
    // one left. In the seek case 1600 + 99.22425 passes index 2 straight from -1 and is silent.
    // 1905 then passes index 3, the next one, and sounds it.
    const clock = new BeatClock();
    expect(ticks.map(([at]) => clock.tick(points, at))).toEqual(ticks.map(([, due]) => due));
  });
});
