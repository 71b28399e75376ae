/*
 * Checks when playback fades out at B and goes back to A, without real audio or real time. Each
 * scheduling test builds a rig: a param that records its schedule, and a clock, position and
 * timers that move only when the test moves them. The test sets a loop, moves the clock, then
 * reads the gate's value back from the schedule and the seeks from a list. The two pure functions
 * are checked from tables.
 */
import { describe, expect, it } from 'vitest';
import { GATE_FADE_S, LoopReturn, secondsUntil, stretchLeadMs, type LoopReturnHost } from './loopReturn';

/** An audio param that keeps its schedule as a list, and a clock and timers under the test's hand. */
function rig(start = { positionMs: 3000, rate: 1 }) {
  const events: { kind: string; value?: number; time: number }[] = [];
  const param = {
    cancelAndHoldAtTime: (time: number) => {
      // Only events later than `time` go; one exactly at it stays. `open` needs this: it ramps to
      // 1 at now + 0.005, and the `arm` it calls holds at that same time without losing the ramp's
      // end.
      for (let i = events.length - 1; i >= 0; i--) if (events[i].time > time) events.splice(i, 1);
      events.push({ kind: 'hold', time });
    },
    setValueAtTime: (value: number, time: number) => events.push({ kind: 'set', value, time }),
    linearRampToValueAtTime: (value: number, time: number) => events.push({ kind: 'ramp', value, time }),
  } as unknown as AudioParam;
  const state = { now: 10, positionMs: start.positionMs, rate: start.rate, playing: true };
  const timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const returns: number[] = [];
  const host: LoopReturnHost = {
    now: () => state.now,
    gate: () => param,
    positionMs: () => state.positionMs,
    rate: () => state.rate,
    playing: () => state.playing,
    returnTo: (seconds) => returns.push(seconds),
    setTimer: (run, ms) => {
      const timer = { at: state.now + ms / 1000, run, id: ++ids };
      timers.push(timer);
      return timer.id;
    },
    clearTimer: (id) => {
      const index = timers.findIndex((t) => t.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
  };
  /** Moves the clock (and the lead, at its rate) on, running the timers that fall due. */
  const advance = (seconds: number) => {
    const end = state.now + seconds;
    for (;;) {
      // Sorted anew on every pass because a callback can add a timer: the refining one, due at
      // 12.2 for a B at 12.5, sets the one that returns to A. Clock and position are brought to
      // the due time before it runs, so both agree in its estimate.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      state.positionMs += (next.at - state.now) * 1000 * state.rate;
      state.now = next.at;
      next.run();
    }
    state.positionMs += (end - state.now) * 1000 * state.rate;
    state.now = end;
  };
  /** The gate's value at a context time, from the schedule. */
  const valueAt = (time: number) => {
    // The gate counts as open until the first event. A ramp starts from the event before it, so a
    // 1 set at 12.495 and a ramp to 0 at 12.5 read 0.5 at 12.4975.
    let value = 1;
    let from = { time: 0, value: 1 };
    for (const event of events) {
      if (event.time > time) {
        if (event.kind === 'ramp') value = from.value + ((event.value! - from.value) * (time - from.time)) / (event.time - from.time);
        break;
      }
      if (event.kind !== 'hold') value = event.value!;
      from = { time: event.time, value };
    }
    return value;
  };
  return { loop: new LoopReturn(host), state, events, returns, advance, valueAt, timers };
}

describe('the loop return', () => {
  // A rate of 0 counts as 1, hence 2.5 s and no division by zero; a position 500 ms past B gives
  // -0.5.
  it.each([
    [5500, 3000, 1, 2.5],
    [5500, 3000, 0.5, 5],
    [5500, 3000, 0, 2.5],
    [5500, 6000, 1, -0.5],
  ])('B at %s from %s at rate %s is %s s of context time away', (end, position, rate, seconds) => {
    expect(secondsUntil(end, position, rate)).toBe(seconds);
  });

  it('fades to silence exactly at B on the context clock and then returns to A', () => {
    const { loop, state, returns, advance, valueAt } = rig();
    loop.setLoop({ start: 3000, end: 5500 });
    // The estimate is refined shortly before B; the silence still falls on B.
    advance(2.49);
    expect(returns).toEqual([]);
    expect(valueAt(state.now)).toBe(1);
    expect(valueAt(12.5 - GATE_FADE_S)).toBe(1);
    expect(valueAt(12.5)).toBe(0);
    advance(0.02);
    expect(returns).toEqual([3]);
  });

  it('follows a rate change: at half speed B is twice as far, less the time stretching\'s lead', () => {
    const { loop, state, returns, advance, valueAt } = rig();
    loop.setLoop({ start: 3000, end: 5500 });
    state.rate = 0.5;
    loop.arm();
    // A lead of 32 ms leaves 2.468 s of media, which takes 4.936 s at half speed: silence falls at
    // 14.936 instead of 12.5.
    const silent = 10 + (2.5 - stretchLeadMs(0.5) / 1000) / 0.5;
    expect(valueAt(silent - GATE_FADE_S - 0.001)).toBe(1);
    expect(valueAt(silent)).toBe(0);
    advance(silent - 10 - 0.01);
    expect(returns).toEqual([]);
    advance(0.02);
    expect(returns).toEqual([3]);
  });

  it.each([
    [1, 0],
    [2, 0],
    [0.9, 6.4],
    [0.5, 32],
    [0.25, 48],
    [0, 0],
  ])('at %sx the sound leads the reported position by %s ms', (rate, lead) => {
    // Close, not equal, since 1 - 0.9 is not exact in binary. At 0.25x the formula gives 64 * 0.75
    // = 48, just the cap.
    expect(stretchLeadMs(rate)).toBeCloseTo(lead, 10);
  });

  it('a timer that comes early waits for the clock', () => {
    const { loop, returns, timers, state } = rig({ positionMs: 5300, rate: 1 });
    loop.setLoop({ start: 3000, end: 5500 });
    const due = timers[0];
    // The timer runs 50 ms early: the return waits until the clock reaches B.
    state.now += 0.15;
    // Taken out by hand, as `advance` would do, so that the one timer counted below is the new
    // one, set for 51 ms later.
    timers.shift();
    due.run();
    expect(returns).toEqual([]);
    expect(timers).toHaveLength(1);
  });

  it('keeps the gate shut from a seek until every track plays again, then fades in', () => {
    const { loop, state, valueAt, advance } = rig();
    loop.setLoop({ start: 3000, end: 5500 });
    loop.close();
    advance(0.05);
    expect(valueAt(state.now)).toBe(0);
    loop.open();
    const opened = state.now;
    expect(valueAt(opened)).toBe(0);
    expect(valueAt(opened + GATE_FADE_S)).toBe(1);
  });

  it('past B under the fade, a late report does not open the gate again', () => {
    const { loop, state, valueAt } = rig({ positionMs: 5400, rate: 1 });
    loop.setLoop({ start: 3000, end: 5500 });
    // B was due at 10.1; the clock is moved without `advance`, so the return's timer has not run.
    // `arm` finds the lead past B with the fade done and leaves the schedule alone; cancelling
    // would set the gate back to 1.
    state.now += 0.12;
    state.positionMs = 5520;
    loop.arm();
    expect(valueAt(state.now)).toBe(0);
  });

  it('leaving the loop, pausing or a position outside it schedules nothing', () => {
    const left = rig();
    left.loop.setLoop({ start: 3000, end: 5500 });
    left.loop.setLoop(null);
    left.advance(5);
    expect(left.returns).toEqual([]);
    expect(left.valueAt(left.state.now)).toBe(1);

    const outside = rig({ positionMs: 8000, rate: 1 });
    outside.loop.setLoop({ start: 3000, end: 5500 });
    expect(outside.timers).toHaveLength(0);

    const paused = rig();
    paused.state.playing = false;
    paused.loop.setLoop({ start: 3000, end: 5500 });
    expect(paused.timers).toHaveLength(0);
  });

  it('takes a loop of no length as no loop', () => {
    const { loop, timers } = rig();
    loop.setLoop({ start: 4000, end: 4000 });
    expect(loop.activeLoop).toBeNull();
    expect(timers).toHaveLength(0);
  });
});
