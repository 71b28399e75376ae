// What the library's screens offer the rest of the main window's page: the
// attachment list for the title bar's paper-clip button, and the export
// dialog for the sections of the marks popover.
import { provideSectionExporter } from '../player/marks/markActions';
import { titlePopovers } from '../player/popovers';
import EnclosureListPop from './EnclosureListPop.vue';
import { openExportDialog } from './exportDialogs';

export function offerLibraryScreens(): void {
  titlePopovers.attachments = EnclosureListPop;
  provideSectionExporter(async (song, title, startMs, endMs) => openExportDialog(song, title, startMs, endMs));
}
