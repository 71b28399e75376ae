/*
 * Checks the change-list parser and the download-address filter on plain values, then drives the
 * demo mixer with fake media elements, so no real audio is needed. The fakes keep a paused flag
 * and run their listeners synchronously, which lets a test read the result straight after a
 * control call. Mixer tests start from a fresh mixer, and stems are addressed by their position in
 * the loaded list.
 */
import { describe, expect, it } from 'vitest';
import { DemoMixer, type StemElement } from './demoMixer';
import { changeLines, downloadAddress } from './releaseNotes';

describe('the release notes', () => {
  it('gives one line per item, key by key, and empty lines for other keys', () => {
    // The keys stand in another order than the prefix table, which proves that the text's order
    // wins. The number 7 becomes text, while the unknown key keeps its line but loses its "x".
    const log = JSON.stringify({ fixed: ['count-in'], added: ['loops', 7], other: ['x'], changed: ['<b>mixer</b>'] });
    expect(changeLines(log).map((line) => line.prefix + line.text)).toEqual([
      '[-FIXED] count-in',
      '[+ADDED] loops',
      '[+ADDED] 7',
      '',
      '[*CHANGED] <b>mixer</b>',
    ]);
  });

  // The rows leave at different guards: text that fails to parse (the empty string too), a parsed
  // array or null, a value that is not a string, and a key whose value is not a list.
  it.each([['not json'], ['[1, 2]'], ['null'], [''], [undefined], [{ added: ['an object, not its text'] }], ['{"added": "no list"}']])(
    'gives no lines for %j',
    (log) => expect(changeLines(log)).toEqual([]),
  );

  // An address without a scheme, or an empty one, makes the URL constructor throw; the other
  // schemes parse and fail the protocol comparison.
  it.each([
    ['https://example.org/download?v=2', 'https://example.org/download?v=2'],
    ['http://example.org/download', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['//example.org/download', null],
    ['', null],
    [42, null],
  ])('opens %j as %j', (url, opened) => expect(downloadAddress(url)).toBe(opened));
});

class FakeElement implements StemElement {
  volume = 1;
  muted = false;
  currentTime = 0;
  paused = true;
  private listeners: Record<string, (() => void)[]> = {};
  play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
    // Runs inside togglePlay's pausing loop, so `playing` is already false before the loop ends;
    // togglePlay therefore relies on the value it saved beforehand.
    for (const listener of this.listeners.pause ?? []) listener();
  }
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  /**
   * Fires only the ended listeners, so that path is tested without a pause event.
   */
  end() {
    this.paused = true;
    for (const listener of this.listeners.ended ?? []) listener();
  }
}

function mixer() {
  const elements: FakeElement[] = [];
  const demo = new DemoMixer();
  const names = ['vocals', 'drums', 'bass', 'piano', 'guitar', 'other'];
  // The last two entries, an unknown name and a stem without a file, are skipped before an element
  // is made, so names, stems and elements share their indexes.
  demo.load(
    [...names.map((trackName) => ({ trackName, src: `/demo/${trackName}.mp3` })), { trackName: 'kazoo', src: '/x' }, { trackName: 'vocals' }],
    () => {
      const element = new FakeElement();
      elements.push(element);
      return element;
    },
  );
  const audible = () => names.filter((_, i) => !elements[i].muted);
  return { demo, elements, audible };
}

describe('the demo mixer', () => {
  it('builds the known stems at 100 of 120 with their titles', () => {
    const { demo, elements } = mixer();
    expect(demo.stems.map((stem) => stem.title)).toEqual(['VOCAL', 'DRUM', 'BASS', 'PIANO', 'GUITAR', 'OTHERS']);
    expect(elements.map((element) => element.volume)).toEqual(Array(6).fill(100 / 120));
  });

  it('plays every stem from the lead position and counts as paused when the lead stops', () => {
    const { demo, elements } = mixer();
    elements[0].currentTime = 4.2;
    elements[3].currentTime = 1;
    demo.togglePlay();
    expect(demo.playing).toBe(true);
    expect(demo.hint).toBe(false);
    expect(elements.every((element) => !element.paused && element.currentTime === 4.2)).toBe(true);
    elements[0].end();
    expect(demo.playing).toBe(false);
    demo.togglePlay();
    demo.pause();
    expect(elements.every((element) => element.paused)).toBe(true);
    expect(demo.playing).toBe(false);
  });

  it('keeps only the soloed stem audible; a mute under a solo takes effect when the solo ends', () => {
    const { demo, audible } = mixer();
    demo.toggleSolo(0);
    demo.toggleMute(1);
    expect(audible()).toEqual(['vocals']);
    demo.toggleSolo(0);
    expect(audible()).toEqual(['vocals', 'bass', 'piano', 'guitar', 'other']);
    // One solo at a time, and soloing a muted stem makes it audible.
    demo.toggleSolo(1);
    // Stem 1 lost its mute when it was soloed, so moving the solo to stem 2 does not bring that
    // mute back.
    demo.toggleSolo(2);
    expect([demo.stems[1].solo, demo.stems[2].solo, demo.stems[1].mute]).toEqual([false, true, false]);
    expect(audible()).toEqual(['bass']);
    // Muting the soloed stem ends the solo.
    demo.toggleMute(2);
    expect(demo.stems[2].solo).toBe(false);
    expect(audible()).toEqual(['vocals', 'drums', 'piano', 'guitar', 'other']);
  });

  it('sets the volume from the slider and starts the demo on the first touch only', () => {
    const { demo, elements } = mixer();
    demo.setVolume(2, 0.5);
    expect([elements[2].volume, demo.stems[2].volume]).toEqual([0.5, 60]);
    expect([demo.playing, demo.hint]).toEqual([true, false]);
    demo.pause();
    // 1.4 is clamped to 1, shown as 120. The hint is already gone, so neither control restarts the
    // paused demo.
    demo.setVolume(2, 1.4);
    demo.toggleMute(3);
    expect([elements[2].volume, demo.stems[2].volume, demo.playing]).toEqual([1, 120, false]);
  });

  it('does nothing without stems', () => {
    const demo = new DemoMixer();
    demo.load(undefined, () => new FakeElement());
    demo.togglePlay();
    expect([demo.stems.length, demo.playing]).toEqual([0, false]);
  });
});
