import { openPrompt } from '../../frame/dialogs';
import KeyEditorDialog from './KeyEditorDialog.vue';
import type { KeyParts } from './songInfoValues';

/** The key editor: the chosen tone and tonality on OK, null once it has closed any other way. */
export function openKeyEditor(input: KeyParts): Promise<KeyParts | null> {
  return openPrompt<KeyParts | null>(KeyEditorDialog, { ...input }, null);
}
