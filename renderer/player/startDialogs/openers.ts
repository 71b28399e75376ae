// The two dialogs the main window may open when it starts: the notice of a
// newer release and the first-run guide. Each is an application of its own on
// a new element of the body, with the page's catalogues, store and icons.
import { mountOnBody } from '../../frame/dialogs';
import type { RemoteVersion } from '../../frame/api';
import GuideDialog from './GuideDialog.vue';
import NewVersionDialog from './NewVersionDialog.vue';

/** Resolves with false when the notice has closed and is gone. */
export function openNewVersionDialog(versionData: RemoteVersion): Promise<false> {
  return new Promise((resolve) => {
    const dialog = mountOnBody(NewVersionDialog, {
      versionData,
      onClosed: () => {
        dialog.unmount();
        resolve(false);
      },
    });
  });
}

/** The guide removes itself when it is finished. */
export function openGuide(): void {
  const dialog = mountOnBody(GuideDialog, { onClosed: () => dialog.unmount() });
}
