// The main window's side of a separation: the options dialog, the start from
// the stem mixer and the page globals through which the rest of the page
// starts a task and brings its overlay back.
import type { Store } from 'vuex';
import type { SplitTask } from '@common/channels/frame';
import { requestQuietly } from '../../frame/bridge';
import { TextModal, dialogText, mountOnBody } from '../../frame/dialogs';
import { getPageStore, type FrameState, type SelMusic } from '../../frame/store';
import SeparationOptionsDialog from './SeparationOptionsDialog.vue';
import { DISMISSED, type SeparationChoice } from './separationChoices';
import type { OverlaySong } from './splitOverlay';

export { DISMISSED, type SeparationChoice } from './separationChoices';

declare global {
  interface Window {
    /** Shows the overlay for the song and starts its separation (set by the overlay when it is created). */
    splitAudio?: (song: OverlaySong, bitRate: number, stemNum: number, quality: number) => void;
    /** Brings the overlay back for a song whose separation runs. */
    showSplitProcess?: (song: OverlaySong) => Promise<void>;
  }
}

/**
 * Asks for the engine, quality and stem set of a separation of `song` (the
 * selected song by default); {bitRate -1, stemNum -1, quality 1} when dismissed.
 */
export function openSeparationOptions(song: SelMusic | null = getPageStore().state.selMusic): Promise<SeparationChoice> {
  const audioPath = song?.tracks?.[0]?.audioPath;
  return new Promise((resolve) => {
    let answer: SeparationChoice = { ...DISMISSED };
    const dialog = mountOnBody(SeparationOptionsDialog, {
      audioPath: typeof audioPath === 'string' && audioPath !== '' ? audioPath : undefined,
      onAnswer: (choice: SeparationChoice) => (answer = choice),
      onClosed: () => {
        dialog.unmount();
        resolve(answer);
      },
    });
  });
}

export interface StartSeparationDeps {
  store: Store<FrameState>;
  openOptions(): Promise<SeparationChoice>;
  splitAudio(song: OverlaySong, bitRate: number, stemNum: number, quality: number): void;
  showSplitProcess(song: OverlaySong): Promise<void>;
  /** The one-task-at-a-time question: true removes the listed tasks. */
  confirmRemoveTasks(): Promise<boolean | null>;
  splitCancel(mediaId: string): Promise<unknown>;
}

/**
 * The stem mixer's separation button. A song whose task runs gets its overlay
 * back; with no task listed the options are asked for and the separation
 * starts; with another task listed (or a failed one) only that task can be
 * removed, and the user starts again.
 */
export async function runSeparationStart(deps: StartSeparationDeps): Promise<void> {
  const song = deps.store.state.selMusic;
  if (!song) return;
  if (deps.store.getters.isSplitting) {
    await deps.showSplitProcess(song);
    return;
  }
  const listed: SplitTask[] = [...deps.store.state.splittingTaskList];
  if (listed.length === 0) {
    const choice = await deps.openOptions();
    if (choice.bitRate !== -1) deps.splitAudio(song, choice.bitRate, choice.stemNum, choice.quality);
    return;
  }
  if ((await deps.confirmRemoveTasks()) !== true) return;
  for (const task of listed) await deps.splitCancel(task.mediaId);
}

/** The separation button of the page: starts or shows a separation of the selected song. */
export function startSeparation(store: Store<FrameState> = getPageStore()): Promise<void> {
  return runSeparationStart({
    store,
    openOptions: () => openSeparationOptions(store.state.selMusic),
    splitAudio: (song, bitRate, stemNum, quality) => window.splitAudio?.(song, bitRate, stemNum, quality),
    showSplitProcess: async (song) => window.showSplitProcess?.(song),
    confirmRemoveTasks: () =>
      TextModal({ title: dialogText('tips'), message: dialogText('asyncSplitLimit'), okText: dialogText('deleteTaskInProgress'), cancelText: dialogText('cancel') }),
    splitCancel: (mediaId) => requestQuietly('splitCancel', mediaId),
  });
}
