// Keeps playback inside the active loop on the audio clock. The media
// elements report their time only four times a second, so a return to A
// that waited for those reports would play up to a quarter of a second past
// B. Instead the moment the lead track reaches B is worked out on the audio
// context's clock, and the engine's last gain node fades to silence at
// exactly that moment (the audio thread applies it to the sample, however
// busy the page is); a timer then seeks back to A, and the gain opens again
// only once every track plays from A. The elements' positions follow the
// context's clock to within a few milliseconds, so the estimate is refreshed
// at each of their reports and once more shortly before B.

/** s: the fades at B and after a return, short enough not to be heard as one but long enough not to click. */
export const GATE_FADE_S = 0.005;
const STRETCH_LEAD_PER_RATE_MS = 64;
const STRETCH_LEAD_MAX_MS = 48;
/** s: a B further away than this is estimated again this long before it. */
const REFINE_BEFORE_S = 0.3;
/** ms: a seek to A may read back a hair before A. */
export const POSITION_TOLERANCE_MS = 1;
/** s: an anchor that disagrees with the lead's report by more than this is dropped. */
const ANCHOR_AGREEMENT_S = 0.05;
/** s: a new estimate closer than this to the scheduled one changes nothing. */
const SAME_ESTIMATE_S = 0.001;

export interface LoopBounds {
  /** ms */
  start: number;
  /** ms */
  end: number;
}

/**
 * ms of media by which the elements' sound runs ahead of the position they
 * report when they play slower than written: their time stretching reads
 * ahead, by about 5 ms at 0.9x and up to about 45 ms from 0.5x down
 * (measured in Chromium). The fade at B comes that much earlier, so a slow
 * loop ends on B instead of sounding past it; faster rates show no lead.
 */
export function stretchLeadMs(rate: number): number {
  if (!(rate > 0) || rate >= 1) return 0;
  return Math.min(STRETCH_LEAD_MAX_MS, STRETCH_LEAD_PER_RATE_MS * (1 - rate));
}

/** Seconds of context time until the lead reaches `endMs`; negative once it is past. */
export function secondsUntil(endMs: number, positionMs: number, rate: number): number {
  const playing = rate > 0 && Number.isFinite(rate) ? rate : 1;
  return (endMs - positionMs) / 1000 / playing;
}

/** What the loop keeper needs of the engine; replaced by stand-ins in unit tests. */
export interface LoopReturnHost {
  /** The context time now, in seconds, or null without a song. */
  now(): number | null;
  /** The gain that every sound of the song passes last, or null without a song. */
  gate(): AudioParam | null;
  /** The lead track's position, ms. */
  positionMs(): number;
  /** The lead track's rate. */
  rate(): number;
  /** Whether the song plays (started and not paused). */
  playing(): boolean;
  /** Seeks every track to the loop's start. */
  returnTo(seconds: number): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Holds the param's value at `time` and drops what was scheduled after it. */
function holdAt(param: AudioParam, time: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(time);
  else param.cancelScheduledValues(time);
}

export class LoopReturn {
  private loop: LoopBounds | null = null;
  private timer: unknown = null;
  /** Context time at which the scheduled fade reaches silence, or null. */
  private silentAt: number | null = null;
  /** Closed from a seek while playing until every track plays from the new place. */
  private closed = false;
  /** Context time at which the last opening fade ends. */
  private openUntil = 0;
  /** Where the lead stood when the gate last opened, on the context's clock. */
  private anchor: { contextTime: number; positionMs: number; rate: number } | null = null;

  constructor(private readonly host: LoopReturnHost) {}

  /** The active loop, or null; a loop of no length is no loop. */
  setLoop(loop: LoopBounds | null): void {
    const valid = loop && Number.isFinite(loop.start) && Number.isFinite(loop.end) && loop.end > loop.start;
    this.loop = valid ? { start: loop.start, end: loop.end } : null;
    if (this.loop) this.arm();
    else this.disarm();
  }

  get activeLoop(): LoopBounds | null {
    return this.loop;
  }

  /**
   * Works out when the lead reaches B and schedules the fade and the return.
   * Called whenever the position, the rate or the loop may have moved.
   */
  arm(): void {
    const loop = this.loop;
    const gate = this.host.gate();
    const now = this.host.now();
    if (!loop || !gate || now === null || this.closed || !this.host.playing()) {
      this.disarm();
      return;
    }
    const position = this.host.positionMs();
    if (position >= loop.end && this.silentAt !== null && now >= this.silentAt - GATE_FADE_S) {
      // Past B under the fade: the return is under way and the gate stays shut.
      return;
    }
    // Outside the loop the next progress report seeks back to A; only a
    // lead inside the loop has a B ahead of it on this clock.
    if (position < loop.start - POSITION_TOLERANCE_MS || position >= loop.end) {
      this.cancel();
      return;
    }
    const rate = this.host.rate();
    const silentAt = this.estimate(loop.end - stretchLeadMs(rate), now, position, rate);
    if (this.silentAt !== null) {
      // The fade already under way is not taken back.
      if (now >= this.silentAt - GATE_FADE_S) return;
      if (Math.abs(this.silentAt - silentAt) < SAME_ESTIMATE_S) return;
    }
    this.clearTimer();
    const from = Math.max(now, this.openUntil);
    holdAt(gate, from);
    gate.setValueAtTime(1, Math.max(from, silentAt - GATE_FADE_S));
    gate.linearRampToValueAtTime(0, Math.max(from, silentAt));
    this.silentAt = silentAt;
    const aheadS = silentAt - now;
    if (aheadS > REFINE_BEFORE_S * 2) this.timer = this.host.setTimer(() => this.refine(), (aheadS - REFINE_BEFORE_S) * 1000);
    else this.timer = this.host.setTimer(() => this.due(), Math.max(0, aheadS * 1000));
  }

  /**
   * The context time at which the lead reaches `endMs`. The elements report
   * positions a render block or so late; the moment the gate opened, when
   * the context stood and every element stood at a known place, is exact, so
   * it counts as long as the rate has not changed and it agrees with what the
   * lead reports now.
   */
  private estimate(endMs: number, now: number, positionMs: number, rate: number): number {
    const reported = now + secondsUntil(endMs, positionMs, rate);
    const anchor = this.anchor;
    if (!anchor || anchor.rate !== rate) return reported;
    const anchored = anchor.contextTime + secondsUntil(endMs, anchor.positionMs, rate);
    if (Math.abs(anchored - reported) > ANCHOR_AGREEMENT_S) {
      this.anchor = null;
      return reported;
    }
    return anchored;
  }

  private refine(): void {
    this.timer = null;
    // A fresh estimate, from positions that the elements have caught up on.
    this.silentAt = null;
    this.arm();
  }

  /** At B on the context's clock: back to A, with the gate shut until the tracks play there. */
  private due(): void {
    this.timer = null;
    const loop = this.loop;
    const now = this.host.now();
    if (!loop || now === null || this.silentAt === null || !this.host.playing()) return;
    // Timers may come a little early; the clock decides.
    if (now < this.silentAt) {
      this.timer = this.host.setTimer(() => this.due(), (this.silentAt - now) * 1000 + 1);
      return;
    }
    this.host.returnTo(loop.start / 1000);
  }

  /** A seek or a start while playing: silence until `open`. */
  close(): void {
    this.clearTimer();
    this.anchor = null;
    this.silentAt = null;
    this.closed = true;
    const gate = this.host.gate();
    const now = this.host.now();
    if (!gate || now === null) return;
    holdAt(gate, now);
    gate.setValueAtTime(0, now);
  }

  /** Every track plays from its new place: fade in and look ahead to B again. */
  open(): void {
    this.closed = false;
    const gate = this.host.gate();
    const now = this.host.now();
    if (gate && now !== null) {
      holdAt(gate, now);
      gate.setValueAtTime(0, now);
      gate.linearRampToValueAtTime(1, now + GATE_FADE_S);
      this.openUntil = now + GATE_FADE_S;
      this.anchor = { contextTime: now, positionMs: this.host.positionMs(), rate: this.host.rate() };
    }
    this.silentAt = null;
    this.arm();
  }

  /** Drops the scheduled return and any fade not reached yet; the gate keeps its state. */
  private cancel(): void {
    this.clearTimer();
    if (this.silentAt === null) return;
    this.silentAt = null;
    const gate = this.host.gate();
    const now = this.host.now();
    if (!gate || now === null || this.closed) return;
    holdAt(gate, Math.max(now, this.openUntil));
    gate.setValueAtTime(1, Math.max(now, this.openUntil));
  }

  /** Paused, loop left or song ended: nothing scheduled. */
  disarm(): void {
    this.cancel();
  }

  /** A new song: its gate starts open. */
  reset(): void {
    this.clearTimer();
    this.anchor = null;
    this.silentAt = null;
    this.closed = false;
    this.openUntil = 0;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
  }
}
