// The overlay that follows an import through the main process's progress
// pushes. Every call makes a new overlay, and each keeps the play shortcuts
// off for as long as it covers the window; the shortcuts are held through the
// page's one counter, so an overlay, the create popover and the prompts of an
// import never switch them on under one another.
import { reactive } from 'vue';
import { holdPlayControl, mountOnBody, type MountedDialog } from '../frame/dialogs';
import ImportProgress from './ImportProgress.vue';

export interface ImportOverlay {
  /**
   * The import's requests have all been answered. An overlay that has heard
   * the end from the main process closes by itself; one that has not (a
   * request that failed without a push) closes now.
   */
  end(): void;
}

export function showImportProgress(): ImportOverlay {
  const release = holdPlayControl();
  const control = reactive({ ended: false });
  let overlay: MountedDialog | null = null;
  overlay = mountOnBody(ImportProgress, {
    control,
    onCancel: () => {
      overlay?.unmount();
      release();
    },
  });
  return {
    end: () => {
      control.ended = true;
    },
  };
}
