// While the runtime's debugging port is open (the runtime then offers
// `runtimeDebug`), a tool attached to it may open the library's dialogs and
// popovers as their own openers do, for one song of the library. Nothing of it
// exists otherwise.
import { request } from '../frame/bridge';
import type { SelMusic } from '../frame/store';
import { openExportDialog } from './exportDialogs';
import { showImportProgress } from './importProgress';
import { openTagEditor } from './tagEditor';
import { openToneShiftDialog } from './toneShiftDialog';

async function song(id: string): Promise<SelMusic> {
  const record = (await request('getSelMusicById', id)) as SelMusic | undefined;
  if (!record) throw new Error(`no song ${id}`);
  return record;
}

export function exposeLibraryForDebugging(): void {
  if (!('runtimeDebug' in window) || 'libraryDebug' in window) return;
  Object.defineProperty(window, 'libraryDebug', {
    value: Object.freeze({
      /** The export dialog of a song, for a section when the times are given. */
      openExportDialog: async (id: string, markTitle = '', startTime = -1, endTime = -1) => openExportDialog(await song(id), markTitle, startTime, endTime),
      /** Resolves when the dialog has closed, with its answer. */
      openToneShiftDialog: async (id: string) => openToneShiftDialog(await song(id)),
      openTagEditor: (tags: string[], useTags: string[]) => openTagEditor(tags, useTags),
      showImportProgress: () => void showImportProgress(),
    }),
    configurable: false,
    writable: false,
  });
}
