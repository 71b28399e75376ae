/*
 * Exercises the page utilities and the message pop-up against a DOM, with the main process
 * replaced by the fake bridge where a utility needs it. Pure functions run through tables of
 * inputs and results, while storage, bridge and pop-up cases check the side effects left behind.
 * Local storage, the document body and the timers are shared by the whole page, so the groups that
 * depend on a clean state reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectMac, findDomByClassName, isNewVersion, keydownSubmit, openExternal, storage, UserData } from './utils';
import { Message, MESSAGE_FADE_MS } from './message';
import { installFakeBridge } from './testing/fakeBridge';

describe('isNewVersion', () => {
  // Parts compare as numbers: as text, `10` would sort before `9` and the first row would fail. In
  // `2.x.1` the middle part becomes NaN, which is neither greater than nor equal to 0, so the
  // answer is false; the missing patch of `2.0` likewise makes the last comparison false.
  it.each([
    ['2.0.9', '2.0.10', true],
    ['2.0.9', '2.0.9', false],
    ['2.1.0', '2.0.9', false],
    ['1.9.9', '2.0.0', true],
    ['2.0.0', '2.1.0', true],
    ['2.0.0', '2.x.1', false],
    ['2.0', '2.0.1', false],
  ])('%s to %s: %s', (current, remote, newer) => {
    expect(isNewVersion(current, remote)).toBe(newer);
  });
});

describe('keydownSubmit', () => {
  it.each([
    [false, { key: 'Enter', ctrlKey: true, metaKey: false }, 'submit'],
    [false, { key: 'Enter', ctrlKey: false, metaKey: true }, ''],
    [true, { key: 'Enter', ctrlKey: false, metaKey: true }, 'submit'],
    [true, { key: 'Enter', ctrlKey: true, metaKey: false }, ''],
    [false, { key: 'Enter', ctrlKey: false, metaKey: false }, ''],
    [true, { key: 'Escape', ctrlKey: false, metaKey: false }, 'cancel'],
    [false, { key: 'a', ctrlKey: true, metaKey: true }, ''],
  ])('on macOS %s, %j runs %j', (onMac, event, ran) => {
    const done: string[] = [];
    // The platform is passed in, so both key rules run on whatever machine hosts the test. Joining
    // the calls also exposes a callback run twice or both callbacks run.
    keydownSubmit(event, () => done.push('submit'), () => done.push('cancel'), onMac);
    expect(done.join()).toBe(ran);
  });

  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', true],
    ['something MAC OS X-ish', true],
    ['Mozilla/5.0 (X11; Linux x86_64)', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
  ])('user agent %j is macOS: %s', (agent, mac) => {
    expect(detectMac(agent)).toBe(mac);
  });
});

describe('storage and user data', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['{"a":1}', { a: 1 }],
    ['not json', 'fallback'],
    ['', 'fallback'],
    [null, 'fallback'],
  ])('get of %j gives %j', (raw, value) => {
    // Written directly, since `storage.set` would encode the text and make `not json` valid JSON.
    // A null row leaves the key unset.
    if (raw !== null) localStorage.setItem('k', raw);
    expect(storage.get('k', 'fallback')).toEqual(value);
  });

  it('round-trips JSON values', () => {
    storage.set('w', 312);
    expect(storage.get('w')).toBe(312);
    storage.remove('w');
    expect(storage.get('w')).toBeNull();
  });

  it('UserData sends a JSON copy of the value', async () => {
    const bridge = installFakeBridge({ setUserData: () => undefined, getUserData: () => 'nightTheme' });
    // The function and the undefined field vanish and the date becomes ISO text, as JSON does; a
    // bare undefined has no JSON form and is sent as null.
    await UserData.set('k', { a: 1, f: () => 1, d: undefined, when: new Date(0) });
    await UserData.set('gone', undefined);
    expect(bridge.sentOn('setUserData')).toEqual([
      { key: 'k', value: { a: 1, when: '1970-01-01T00:00:00.000Z' } },
      { key: 'gone', value: null },
    ]);
    expect(await UserData.get('themeName')).toBe('nightTheme');
  });
});

describe('findDomByClassName', () => {
  it('finds the element itself or its nearest ancestor with the class', () => {
    document.body.innerHTML = '<div class="menu outer"><div class="menu inner"><span id="leaf" class="x"></span></div></div>';
    const leaf = document.getElementById('leaf')!;
    expect(findDomByClassName(leaf, 'x')).toBe(leaf);
    expect((findDomByClassName(leaf, 'menu') as Element).classList.contains('inner')).toBe(true);
    // Undefined means the walk passed the topmost element without a match; false means there was
    // no element to start from.
    expect(findDomByClassName(leaf, 'absent')).toBeUndefined();
    expect(findDomByClassName(null, 'menu')).toBe(false);
  });
});

describe('openExternal', () => {
  it.each([
    ['https://help.example.org/a?b=1', true],
    ['http://example.org/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opened) => {
    const bridge = installFakeBridge();
    const seen: string[] = [];
    // `push` returns the new length, so the stub records the address and resolves to true.
    bridge.shell.openExternal = async (a: string) => seen.push(a) > 0;
    expect(openExternal(url)).toBe(opened);
    expect(seen.length).toBe(opened ? 1 : 0);
  });
});

describe('Message', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows its text as text, stays for its timer, fades and is removed', async () => {
    // Must precede the first `Message`, or its timeouts would run on the real clock.
    vi.useFakeTimers();
    const done = Message({ message: '<b>bold</b> & <script>x()</script>', timer: 500 });
    void Message({ message: 'second' });
    const texts = () => [...document.querySelectorAll('.frame-message-text')].map((e) => e.textContent);
    expect(texts()).toEqual(['<b>bold</b> & <script>x()</script>', 'second']);
    expect(document.querySelector('.frame-message b, .frame-message script')).toBeNull();
    vi.advanceTimersByTime(500);
    expect(document.querySelector('.frame-message')!.classList.contains('frame-message-leaving')).toBe(true);
    vi.advanceTimersByTime(MESSAGE_FADE_MS);
    await done;
    expect(texts()).toEqual(['second']);
    // The second message, shown without a timer of its own, must be gone by now, and the emptied
    // stack with it.
    vi.advanceTimersByTime(1000 + MESSAGE_FADE_MS);
    expect(document.querySelector('.frame-message-stack')).toBeNull();
  });
});
