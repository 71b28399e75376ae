// The opener of the tag editor.
import { openPrompt } from '../frame/dialogs';
import TagEditorDialog from './TagEditorDialog.vue';

/**
 * The chosen titles (possibly none) when confirmed, null when closed otherwise.
 * The play shortcuts are off while it is open: Space and the arrows belong to
 * its text field then.
 */
export function openTagEditor(tags: string[] = [], useTags: string[] = []): Promise<string[] | null> {
  return openPrompt<string[] | null>(TagEditorDialog, { tags: [...tags], useTags: [...useTags] }, null);
}
