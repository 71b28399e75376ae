// The overlay that follows one import through the main process's progress
// pushes until it reports the end (1) or a failure (-1). The full overlay with
// its cover and cancel takes this opener's place; every call makes a new one.
import { mountOnBody } from '../frame/dialogs';
import ImportProgress from './ImportProgress.vue';

export function showImportProgress(): void {
  const overlay = mountOnBody(ImportProgress, { onCancel: () => overlay.unmount() });
}
