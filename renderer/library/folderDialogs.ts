// Openers of the folder pane's dialogs. Each is an application of its own on
// the page's body and answers a promise; the play shortcuts are off meanwhile.
import { openPrompt } from '../frame/dialogs';
import type { FolderEntry, SelectorNode } from './folderTree';
import FolderSelectorDialog from './FolderSelectorDialog.vue';
import FolderTemplateDialog from './FolderTemplateDialog.vue';

/** The titles of the ticked templates in the dialog's order (possibly none), or null when dismissed. */
export function openFolderTemplateDialog(): Promise<string[] | null> {
  return openPrompt<string[] | null>(FolderTemplateDialog, {}, null);
}

export interface FolderSelectorOptions {
  /** Offers the choice between into, before and after the chosen folder (folder form only). */
  useTypeSelect?: boolean;
  /** The folder form (moving a folder); otherwise the song form, with the unclassified folder. */
  isFolder?: boolean;
  /** Left out of the tree with everything below it: a folder cannot move into its own subtree. */
  excludeFolderId?: string;
  defaultFolderId?: string;
}

export type SelectorFolder = (SelectorNode | (FolderEntry & { children: SelectorNode[] })) & Record<string, unknown>;

export interface FolderSelectorResult {
  folder: SelectorFolder;
  /** The place among the folder's children, -1 for the end. */
  index: number;
}

export function openFolderSelector(options: FolderSelectorOptions = {}): Promise<FolderSelectorResult | null> {
  const props = {
    useTypeSelect: options.useTypeSelect ?? false,
    isFolder: options.isFolder ?? false,
    excludeFolderId: options.excludeFolderId ?? '',
    defaultFolderId: options.defaultFolderId ?? '',
  };
  return openPrompt<FolderSelectorResult | null>(FolderSelectorDialog, props, null);
}
