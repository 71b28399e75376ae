// The count-in before playback: four weak clicks one beat apart, then the
// dialog fades and the promise resolves, so the caller starts one beat and
// 100 ms after the fourth click.
import { mountOnBody } from '../../frame/dialogs';
import CountInDialog from './CountInDialog.vue';
import { countInBpm, DEFAULT_BPM } from './countInTiming';

export { countInBpm } from './countInTiming';

/** Shows the count-in; resolves when it has ended and the dialog is gone. */
export function playCountIn({ bpm = DEFAULT_BPM }: { bpm?: unknown } = {}): Promise<void> {
  return new Promise<void>((resolve) => {
    const dialog = mountOnBody(CountInDialog, {
      bpm: countInBpm(bpm),
      onDone: () => {
        dialog.unmount();
        resolve();
      },
    });
  });
}
