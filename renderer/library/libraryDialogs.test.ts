/*
 * Drives the library's dialogs, attachment list and import overlay through the DOM they draw, and
 * checks them against the requests a fake bridge recorded. A fresh bridge and store are made
 * before each test, while the map behind the user data is shared and only cleared. Tests act by
 * clicking elements or pushing progress from the bridge, then flush or poll until the page has
 * caught up. A nested setup, such as the attachment list's, runs after the outer one and relies on
 * the bridge and store it made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../frame/dialogs';
import { i18n } from '../frame/i18n';
import { iconPlugin } from '../frame/icons';
import { createAppStore } from '../frame/store';
import { flush, installFakeBridge, type FakeBridge } from '../frame/testing/fakeBridge';
import { defineComponent, h, ref } from 'vue';
import { mountOnBody } from '../frame/dialogs';
import EnclosureListPop from './EnclosureListPop.vue';
import { openMergeExportDialog } from './exportDialogs';
import { showImportProgress } from './importProgress';
import { openToneShiftDialog } from './toneShiftDialog';

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const messages = () => $$('.frame-message-text').map((m) => m.textContent);

let bridge: FakeBridge;
let store: ReturnType<typeof createAppStore>;
const userData = new Map<string, unknown>();

beforeEach(() => {
  userData.clear();
  bridge = installFakeBridge({
    // The fallback applies to null and undefined alone, so a switch stored as false comes back as
    // false and not as the caller's default.
    getUserData: (p) => userData.get((p as { key: string }).key) ?? (p as { orNot: unknown }).orNot,
    setUserData: (p) => void userData.set((p as { key: string }).key, (p as { value: unknown }).value),
    updateTrack: () => true,
    updateMediaById: () => true,
    exportByType: () => true,
    abortLastDownload: () => undefined,
  });
  store = createAppStore();
  // Set again for each test because the plugins include the store just created; a context kept
  // from the test before would still carry that test's store.
  setDialogContext({ translate: (key) => key, plugins: [store, i18n, ElementPlus, iconPlugin] });
});
afterEach(() => {
  vi.useRealTimers();
  // The selectors search the whole document, so nodes left by one test would be matched by the
  // next.
  document.body.innerHTML = '';
});

describe('the mix export dialog', () => {
  // The pans differ so that each slider can be told apart: the song's own is 0.3, the stems' are 0
  // and -0.2, and the full mix has none.
  const song = { id: 's', name: 'Song', pan: 0.3, tracks: [{ id: 't0', name: 'original' }, { id: 't1', name: 'vocals', pan: 0 }, { id: 't2', name: 'guitar', pan: -0.2 }] };

  async function open() {
    openMergeExportDialog(song);
    // Opening is not awaited, so the dialog is polled for; the flush after it lets the requests it
    // starts be answered.
    await vi.waitFor(() => expect($('[data-testid="merge-export-dialog"]')).not.toBeNull());
    await flush();
  }
  const close = async () => {
    $<HTMLElement>('.merge-export-tool.close')!.click();
    await vi.waitFor(() => expect($('[data-testid="merge-export-dialog"]')).toBeNull());
  };

  it('lists the stems without the full mix, a guitar under its own name', async () => {
    await open();
    expect($$('.merge-export-line.pan .merge-export-label').map((l) => l.textContent)).toEqual(['Vocals', 'guitar', 'Metronome']);
    // Labels show the size of a pan without its sign: -0.2 reads 20%. The last line, the
    // metronome's, takes the song's own 0.3 and reads 30%.
    expect($$('.merge-export-line.pan .slider-thumb').map((l) => l.textContent?.trim())).toEqual(['0%', '20%', '30%']);
    await close();
  });

  it('OK with no pan moved exports without writing a pan', async () => {
    await open();
    $<HTMLElement>('.merge-export-footer .ok')!.click();
    await vi.waitFor(() => expect(bridge.sentOn('exportByType')).toHaveLength(1));
    expect(bridge.sentOn('exportByType')[0]).toEqual({ mediaId: 's', trackId: '', type: 'merge', markTitle: '', startTime: -1, endTime: -1 });
    // Polling gives up after one second by default; the longer limit allows for a dialog that
    // stays up a while after its export. The write checks come after it has gone, so a pan stored
    // on closing would be caught too.
    await vi.waitFor(() => expect($('[data-testid="merge-export-dialog"]')).toBeNull(), { timeout: 3000 });
    expect(bridge.sentOn('updateTrack')).toEqual([]);
    expect(bridge.sentOn('updateMediaById')).toEqual([]);
    expect(messages()).toContain('Export success');
  });

  it('reset then cancel stores both switches off and every pan at 0, once', async () => {
    // Both switches start as stored on, so the count of two shows they were read from the user
    // data, and the zero further down can only come from the reset.
    userData.set('addMetronomeToExport', true);
    userData.set('addCountdownToExport', true);
    await open();
    expect($$('.el-switch.is-checked')).toHaveLength(2);
    $<HTMLElement>('[data-testid="merge-reset"]')!.click();
    await flush();
    expect($$('.el-switch.is-checked')).toHaveLength(0);
    await close();
    expect([userData.get('addMetronomeToExport'), userData.get('addCountdownToExport')]).toEqual([false, false]);
    // The vocals are written although their pan was 0 already, and the full mix t0 is left out.
    // Comparing the whole list also proves that each stem is written once.
    expect(bridge.sentOn('updateTrack')).toEqual([
      { id: 't1', fields: { pan: 0 } },
      { id: 't2', fields: { pan: 0 } },
    ]);
    // The song's pan, 0.3 before the reset, belongs to the media record and so goes out on another
    // channel than the stems' pans.
    expect(bridge.sentOn('updateMediaById')).toEqual([{ id: 's', fields: { pan: 0 } }]);
  });

  it('stores moved pans before the export and not again when it closes', async () => {
    await open();
    $<HTMLElement>('[data-testid="merge-reset"]')!.click();
    // Nothing is flushed between the two clicks, so OK has to see the reset pans before the page
    // has been drawn again.
    $<HTMLElement>('.merge-export-footer .ok')!.click();
    await vi.waitFor(() => expect($('[data-testid="merge-export-dialog"]')).toBeNull(), { timeout: 3000 });
    // Order matters here: two stems, then the song, then the export. A second round of writes on
    // closing would show up after the export. User data calls are filtered out because their place
    // in the order is not part of the rule.
    expect(bridge.calls.map((c) => c.channel).filter((c) => c !== 'setUserData' && c !== 'getUserData')).toEqual([
      'updateTrack',
      'updateTrack',
      'updateMediaById',
      'exportByType',
    ]);
  });
});

describe('the attachment list', () => {
  const view = ref<InstanceType<typeof EnclosureListPop>>();
  // Looks the component up at each call, since every test mounts a new one and the ref then points
  // to that.
  const enclosureListPop = {
    show: () => view.value!.show(),
  };
  beforeEach(() => {
    // The wrapper exists to put a ref on the list, through which the tests reach its show method.
    mountOnBody(defineComponent({ setup: () => () => h(EnclosureListPop, { ref: view }) }), {});
    store.commit('selMusicMu', { id: 'song' });
    // Gives ids e0 to e4 in the order of the names, which cover an upper-case extension, two
    // extensions without a viewer and a name without any.
    bridge.handlers.getEnclosureById = () =>
      ['a.PDF', 'b.txt', 'c.exe', 'd.mov', 'noext'].map((name, i) => ({ id: `e${i}`, title: name, name, path: `/lib/assets/${name}` }));
    bridge.handlers.openEnclosuerViewer = () => undefined;
  });

  it('gives each line its viewer by the lower-cased extension; a file no viewer shows is revealed in its folder, never opened', async () => {
    const opened: string[] = [];
    const external: string[] = [];
    bridge.shell.openPath = async (p) => {
      opened.push(p);
      return '';
    };
    bridge.shell.openExternal = async (p) => {
      external.push(p);
      return true;
    };
    await enclosureListPop.show();
    await flush();
    expect($$('.enclosure-line').map((l) => l.dataset.kind)).toEqual(['pdf', 'txt', 'none', 'none', 'none']);
    $<HTMLElement>('.enclosure-line[data-id="e2"]')!.click();
    await flush();
    // The line clicked is c.exe, yet the path passed on is its folder, /lib/assets, so the file
    // itself is not started.
    expect(opened).toEqual(['/lib/assets']);
    expect(external).toEqual([]);
    await enclosureListPop.show();
    await flush();
    $<HTMLElement>('.enclosure-line[data-id="e0"]')!.click();
    await flush();
    expect(bridge.sentOn('openEnclosuerViewer')).toEqual(['e0']);
    // Still the single entry from the first click: the PDF went to the viewer by its id and not
    // through the shell.
    expect(opened).toEqual(['/lib/assets']);
  });

  it('appends added files after the listed ones, and shows "No content" for none', async () => {
    // The listing handler keeps answering with five files, so the sixth line can only come from
    // this answer.
    bridge.handlers.insertEnclosure = () => [{ id: 'n', title: 'new.png', name: 'new.png', path: '/lib/assets/new.png' }];
    await enclosureListPop.show();
    await flush();
    $<HTMLElement>('[data-testid="attachment-add"]')!.click();
    await flush();
    expect($$('.enclosure-line').map((l) => l.dataset.id)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'n']);
    // Swapping the handler and showing the list again proves that show fetches anew; the six lines
    // from before must not remain.
    bridge.handlers.getEnclosureById = () => [];
    await enclosureListPop.show();
    await flush();
    expect($('[data-testid="attachment-empty"]')?.textContent).toContain('— No content —');
  });
});

describe('the import overlay', () => {
  it('closes on the end, and after a cancel reports no failure for the rest of its life', async () => {
    showImportProgress();
    await flush();
    // The full bar is 285 px, so half the work gives 285 * 0.5 = 142.5 px.
    bridge.push('importProcess', { percent: 0.5, localeMessage: 'downloadingMusic', canCancel: true });
    await flush();
    expect($('[data-testid="import-message"]')?.textContent).toBe('Downloading tracks');
    expect($<HTMLElement>('[data-testid="import-bar"]')!.style.width).toBe('142.5px');
    $<HTMLElement>('[data-testid="import-cancel"]')!.click();
    expect(bridge.sentOn('abortLastDownload')).toHaveLength(1);
    // Progress can still arrive after a cancel; it must not bring the cancel button back.
    bridge.push('importProcess', { percent: 0.2 });
    await flush();
    expect($('[data-testid="import-cancel"]')).toBeNull();
    // A percent of -1 marks a failure. After a cancel it still closes the overlay, but without a
    // notice.
    bridge.push('importProcess', { percent: -1, localeMessage: 'downloadFailed', canCancel: true });
    await vi.waitFor(() => expect($('[data-testid="import-progress"]')).toBeNull());
    expect(messages()).toEqual([]);
    // Back to true once the overlay has gone, so its hold on the play shortcuts was released.
    expect(window.useKeyboardPlayControlListener).toBe(true);
  });

  it('reports a failure with its reason, and keeps the placeholder for a cover that cannot be shown', async () => {
    showImportProgress();
    await flush();
    const cover = $<HTMLImageElement>('.import-progress-cover')!;
    const placeholder = cover.src;
    bridge.push('importProcess', { percent: 0.05, avatar: '/nowhere/cover.jpg' });
    await flush();
    // The error is dispatched by hand, so the outcome does not hang on the test's DOM trying to
    // load the picture.
    cover.dispatchEvent(new Event('error'));
    await flush();
    expect(cover.src).toBe(placeholder);
    bridge.push('importProcess', { percent: -1, localeMessage: 'downloadStalled', canCancel: true });
    await flush();
    // The reason key is a non-empty string and the locale is not Chinese, so the notice joins both
    // texts with a colon and a space.
    expect(messages()).toEqual(['Import failed: Nothing arrived from the link for a minute']);
  });
});

describe('the tone-shift dialog', () => {
  it('cannot be closed while the copy is made, and settles with its answer once closed', async () => {
    // Replaced by the promise's own resolve once the request arrives, which lets the test hold the
    // copy unfinished for as long as it needs.
    let finish: (value: boolean) => void = () => undefined;
    bridge.handlers.mediaChangePitchKey = () => new Promise<boolean>((resolve) => (finish = resolve));
    // No audio on this device: the dialog stays, without a preview.
    const answer = openToneShiftDialog({ id: 's', key: 'A minor', tracks: [{ id: 't', audioPath: '' }] });
    await flush();
    expect($('.loading-backdrop')).toBeNull();
    $<HTMLElement>('.tone-shift .dialog-button.ok')!.click();
    await flush();
    expect($('[data-testid="busy-progress"]')?.textContent).toContain('Preparing...');
    // The fraction is shown as a percentage with two decimals: 0.425 becomes 42.50%.
    bridge.push('pitchShiftProgress', { percent: 0.425, name: 'vocals' });
    await flush();
    expect($('[data-testid="busy-progress"]')?.textContent).toContain('Processing vocals Track 42.50%');
    $<HTMLElement>('.tone-shift')!.click();
    expect($('.tone-shift .dialog-close')).toBeNull();
    expect($<HTMLButtonElement>('.tone-shift .dialog-button.cancel')!.disabled).toBe(true);
    // Waits in real time, so that a close that takes effect only after a short delay would be
    // noticed as well.
    await new Promise((r) => setTimeout(r, 350));
    expect($('.tone-shift')).not.toBeNull();
    finish(true);
    expect(await answer).toBe(true);
    // No other key was chosen, so the shift sent is 0, and the refused attempts to close added no
    // second request.
    expect(bridge.sentOn('mediaChangePitchKey')).toEqual([{ mediaId: 's', pitchKey: 0 }]);
    expect(messages()).toContain('Create success');
  });
});
