// What the loop toolbar and the marks popover do: set A and B and name the
// section, add, rename, export and delete marks. Each flow
// takes what it talks to as arguments, so it runs the same against the page
// and against stand-ins.
import type { Store } from 'vuex';
import type { InputModalOptions, TextModalOptions } from '../../frame/dialogs';
import type { MenuItem } from '../../frame/contextMenu';
import type { FrameState, MarkView, SelMusic } from '../../frame/store';
import { orderedPair, loopBounds } from './loopRange';
import { isSection, withMark, withoutMark, withTitle } from './markList';
import { markTitle, sectionTitle } from './markTitles';

export interface MarkRequests {
  insertMark(payload: { mediaId: string; title: string; start: number; end?: number }): Promise<MarkView | null | undefined>;
  updateMarkById(payload: { id: string; fields: { title: string } }): Promise<boolean>;
  removeMarkById(payload: { mediaId: string; markId: string }): Promise<boolean | undefined>;
  getSelMusicById(id: string): Promise<SelMusic | null | undefined>;
}

export interface MarkDeps {
  store: Store<FrameState>;
  requests: MarkRequests;
  /** The one-line prompt: the trimmed title, or nothing when dismissed. It keeps the play shortcuts off while open. */
  prompt(options: InputModalOptions): Promise<string | undefined>;
  /** The confirmation: true for OK. It keeps the play shortcuts off while open. */
  confirm(options: TextModalOptions): Promise<boolean | null>;
  text(key: string): string;
  /** Opens the export dialog for a section's range of a song; it answers once the dialog is up. */
  exporter?: SectionExporter | null;
}

export type SectionExporter = (song: SelMusic, title: string, startMs: number, endMs: number) => unknown;

let providedExporter: SectionExporter | null = null;

/** The library offers its export dialog here; the marks menu offers its entry once it has. */
export function provideSectionExporter(exporter: SectionExporter | null): void {
  providedExporter = exporter;
}

export function providedSectionExporter(): SectionExporter | null {
  return providedExporter;
}

const LOOP_TITLE = 'Loop';

/** The playhead's position as marks store it: a whole millisecond. */
function position(store: Store<FrameState>): number {
  return Math.round(Number(store.state.currentDuration) || 0);
}

/** The list gets the record only while the song it was made for is still the selected one. */
function placeRecord(store: Store<FrameState>, songId: string, record: MarkView): boolean {
  if (store.state.selMusic?.id !== songId) return false;
  store.commit('markListMu', withMark(store.state.markList, record));
  return true;
}

/**
 * The AB button: the first press sets A, the second sets B, makes the pair
 * the active loop at once and asks for the section's name. The pair is kept
 * in order whichever end was pressed first; a second press where A stands
 * is refused, since a loop of no length cannot play.
 */
export async function pressAB({ store, requests, prompt, text }: MarkDeps): Promise<void> {
  const song = store.state.selMusic;
  if (!song) return;
  const temp = store.state.tempRepeat;
  const here = position(store);
  if (!temp) {
    store.commit('tempRepeatMu', { title: LOOP_TITLE, start: here });
    return;
  }
  // The naming prompt of the pair is open.
  if (temp.end !== undefined && temp.end !== null) return;
  const pair = orderedPair(Number(temp.start), here);
  if (!pair) return;
  store.commit('tempRepeatMu', { title: LOOP_TITLE, start: pair.start, end: pair.end });
  store.commit('repeatABMu', { start: pair.start, end: pair.end });
  try {
    const title = await prompt({
      icon: ['fas', 'pen-to-square'],
      title: text('abRepeatBlock'),
      placeholder: text('pleaseInsertTitle'),
      text: sectionTitle(pair.start, pair.end),
      selectAll: true,
    });
    const current = store.state.selMusic?.id === song.id;
    if (!title) {
      if (current) store.commit('repeatABMu', null);
      return;
    }
    const record = await requests.insertMark({ mediaId: song.id, title, start: pair.start, end: pair.end });
    // Without a record the unnamed loop stays active.
    if (record && placeRecord(store, song.id, record)) store.commit('repeatABMu', record);
  } finally {
    store.commit('tempRepeatMu', null);
  }
}

/** The mark button: a named mark at the playhead; the loops are left as they are. */
export async function addMark({ store, requests, prompt, text }: MarkDeps): Promise<void> {
  const song = store.state.selMusic;
  if (!song) return;
  const here = position(store);
  const title = await prompt({
    icon: ['fas', 'map-pin'],
    title: text('bookmark'),
    placeholder: text('pleaseInsertTitle'),
    text: markTitle(here),
    selectAll: true,
  });
  if (!title) return;
  const record = await requests.insertMark({ mediaId: song.id, title, start: here });
  if (record) placeRecord(store, song.id, record);
}

export async function renameMark({ store, requests, prompt, text }: MarkDeps, mark: MarkView): Promise<void> {
  if (!mark.id) return;
  const title = await prompt({
    icon: ['fas', 'map-pin'],
    title: text('bookmark'),
    placeholder: text('pleaseInsertTitle'),
    text: String(mark.title ?? ''),
    selectAll: true,
  });
  if (!title) return;
  if ((await requests.updateMarkById({ id: mark.id, fields: { title } })) === true) {
    store.commit('markListMu', withTitle(store.state.markList, mark.id, title));
  }
}

export async function deleteMark({ store, requests, confirm, text }: MarkDeps, mark: MarkView): Promise<void> {
  const song = store.state.selMusic;
  if (!song || !mark.id) return;
  const sure = await confirm({ title: text('tips'), message: text('sureToDelete'), okText: text('sure'), cancelText: text('cancel') });
  if (sure !== true) return;
  if (await requests.removeMarkById({ mediaId: song.id, markId: mark.id })) {
    store.commit('markListMu', withoutMark(store.state.markList, mark.id));
  }
}

/**
 * Exports a section's range: the song record is fetched afresh, so the
 * dialog sees the tracks as stored. The play shortcuts stay off until the
 * dialog is up.
 */
export async function exportSection(
  { store, requests, exporter }: Pick<MarkDeps, 'store' | 'requests' | 'exporter'>,
  mark: MarkView,
  holdKeys: () => () => void = () => () => undefined,
): Promise<void> {
  const song = store.state.selMusic;
  const range = loopBounds(mark);
  if (!song || !range || !exporter) return;
  const hold = holdKeys();
  let held = true;
  const release = () => {
    if (held) hold();
    held = false;
  };
  try {
    const record = await requests.getSelMusicById(song.id);
    if (!record) return;
    const opened = exporter(record, String(mark.title ?? ''), range.start, range.end);
    release();
    await opened;
  } finally {
    release();
  }
}

/** The context menu of an entry of the marks popover, in the order the popover shows it. */
export function markMenu(deps: MarkDeps, mark: MarkView, options: { holdKeys?: () => () => void } = {}): MenuItem[] {
  const { store, text } = deps;
  const tracks = store.state.selMusic?.tracks ?? [];
  return [
    { text: text('editMarks'), icon: ['fas', 'pen-to-square'], onclick: () => void renameMark(deps, mark) },
    {
      text: text('export'),
      icon: ['fas', 'download'],
      // A section's range, of a separated song only.
      hidden: !isSection(mark) || tracks.length <= 1 || !deps.exporter,
      onclick: () => void exportSection(deps, mark, options.holdKeys),
    },
    { text: text('deleteMarks'), icon: ['far', 'trash-can'], onclick: () => void deleteMark(deps, mark) },
  ];
}
