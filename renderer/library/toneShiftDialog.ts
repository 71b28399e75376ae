// The opener of the tone-shift dialog. Its callers keep the play shortcuts off
// and the player paused while it is open (the preview plays meanwhile).
import { mountOnBody, type MountedDialog } from '../frame/dialogs';
import type { SelMusic } from '../frame/store';
import ToneShiftDialog from './ToneShiftDialog.vue';

/** Settles when the dialog has closed: truthy when a transposed copy was made, false otherwise. */
export function openToneShiftDialog(song: SelMusic): Promise<unknown> {
  return new Promise((resolve) => {
    let dialog: MountedDialog | null = null;
    let done = false;
    dialog = mountOnBody(ToneShiftDialog, {
      song,
      onDone: (answer: unknown) => {
        if (done) return;
        done = true;
        resolve(answer);
        // Unmounting runs the dialog's own closing again, which then does nothing.
        queueMicrotask(() => dialog?.unmount());
      },
    });
  });
}
