// What the library's screens offer the rest of the main window's page: the
// attachment list for the title bar's paper-clip button.
import { titlePopovers } from '../player/popovers';
import EnclosureListPop from './EnclosureListPop.vue';

export function offerLibraryScreens(): void {
  titlePopovers.attachments = EnclosureListPop;
}
