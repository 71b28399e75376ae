// The opener of the tag editor and the rules of its chosen list: each title
// at most once, in the order chosen; a typed title is trimmed first.
import { openPrompt } from '../frame/dialogs';
import TagEditorDialog from './TagEditorDialog.vue';

export const TAG_TITLE_MAX = 10;

/** The list with each non-blank, trimmed title appended unless it is there already. */
export function withEntry(chosen: readonly string[], ...typed: string[]): string[] {
  const next = [...chosen];
  for (const text of typed) {
    const title = String(text ?? '').trim();
    if (title !== '' && !next.includes(title)) next.push(title);
  }
  return next;
}

/** The title taken off when it is chosen, appended otherwise. */
export function toggled(chosen: readonly string[], title: string): string[] {
  return chosen.includes(title) ? chosen.filter((entry) => entry !== title) : [...chosen, title];
}

/**
 * The chosen titles (possibly none) when confirmed, null when closed otherwise.
 * The play shortcuts are off while it is open: Space and the arrows belong to
 * its text field then.
 */
export function openTagEditor(tags: string[] = [], useTags: string[] = []): Promise<string[] | null> {
  return openPrompt<string[] | null>(TagEditorDialog, { tags: [...tags], useTags: [...useTags] }, null);
}
