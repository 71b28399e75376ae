// Openers of the export dialogs. Each mounts its dialog as an application of
// its own and returns at once: the play shortcuts stay on while an export
// dialog is open, and the dialog removes itself when it closes.
import { mountOnBody, type MountedDialog } from '../frame/dialogs';
import type { SelMusic } from '../frame/store';
import type { ExportSong } from './exportChoices';
import ExportDialog from './ExportDialog.vue';
import MergeExportDialog from './MergeExportDialog.vue';

function mountUntilCancel(component: Parameters<typeof mountOnBody>[0], props: Record<string, unknown>): void {
  let dialog: MountedDialog | null = null;
  dialog = mountOnBody(component, { ...props, onCancel: () => dialog?.unmount() });
}

/** The mix's options; its one caller is the export dialog. */
export function openMergeExportDialog(song: ExportSong | SelMusic, markTitle = '', startTime = -1, endTime = -1): void {
  mountUntilCancel(MergeExportDialog, { song, markTitle, startTime, endTime });
}

/** What to export of a song, or of its section between two times (ms; -1 for none). */
export function openExportDialog(song: ExportSong | SelMusic, markTitle = '', startTime = -1, endTime = -1): void {
  mountUntilCancel(ExportDialog, { song, markTitle, startTime, endTime, openMerge: openMergeExportDialog });
}
