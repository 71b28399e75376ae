// The folder chooser every import asks first. The tree chooser with its
// options takes this opener's place; this one offers the library's folders in
// a list and answers the chosen folder entry, or null when dismissed.
import { openPrompt } from '../frame/dialogs';
import FolderSelector from './FolderSelector.vue';

export interface FolderChoice {
  id: string;
  title?: string;
  [field: string]: unknown;
}

export function openFolderSelector(): Promise<FolderChoice | null> {
  return openPrompt<FolderChoice | null>(FolderSelector, {}, null);
}
