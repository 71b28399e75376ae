import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../frame/store';
import { createMarkJumper, createSyncRequester, lastUpdateTimeText, storedSyncTime } from './header';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the header', () => {
  it('sends one sync request for a burst of clicks, half a second after the last', () => {
    const send = vi.fn();
    const sync = createSyncRequester(send);
    sync.request();
    vi.advanceTimersByTime(200);
    sync.request();
    vi.advanceTimersByTime(200);
    sync.request();
    vi.advanceTimersByTime(499);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('shows the last sync time after its label, or that there was none', () => {
    const text = (key: string) => ({ lastSyncTime: 'Last sync time:', notSynchronized: 'Not synchronized' })[key] ?? key;
    expect(lastUpdateTimeText(text, null)).toBe('Not synchronized');
    expect(lastUpdateTimeText(text, new Date(2024, 2, 5, 7, 8, 9).getTime())).toBe('Last sync time:2024-03-05 07:08:09');
    expect([storedSyncTime('1700000000000'), storedSyncTime(null), storedSyncTime('soon'), storedSyncTime(0)]).toEqual([1700000000000, null, null, null]);
  });

  it('a section becomes the loop and plays; a mark is highlighted for a second, restarted by the next jump', () => {
    const store = createAppStore();
    const engine = { isPlaying: false, seekTo: vi.fn(), play: vi.fn() };
    const jump = createMarkJumper(engine, store);
    const section = { id: 'a', title: 'Loop', start: 2000, end: 4000 };
    jump(section);
    expect([engine.seekTo.mock.calls, engine.play.mock.calls.length, store.state.repeatAB]).toEqual([[[2]], 1, section]);
    const mark = { id: 'm', title: 'Verse', start: 1500 };
    jump(mark);
    vi.advanceTimersByTime(600);
    jump(mark);
    vi.advanceTimersByTime(600);
    expect(store.state.selMark).toEqual(mark);
    vi.advanceTimersByTime(400);
    expect(store.state.selMark).toBeNull();
    expect(engine.play).toHaveBeenCalledTimes(1);
  });

  it('a section stored with B before A starts at its lower end; one of no length is a plain mark', () => {
    const store = createAppStore();
    const engine = { isPlaying: true, seekTo: vi.fn(), play: vi.fn() };
    const jump = createMarkJumper(engine, store);
    const reversed = { id: 'r', title: 'Back', start: 9000, end: 4000 };
    jump(reversed);
    expect([engine.seekTo.mock.calls, store.state.repeatAB]).toEqual([[[4]], reversed]);
    jump({ id: 'z', title: 'Flat', start: 3000, end: 3000 });
    expect(store.state.repeatAB).toEqual(reversed);
    expect(store.state.selMark?.id).toBe('z');
  });
});
