// The dialogs the song menu opens. A test may put its own in their place; an
// entry whose dialog is null is not offered.
import type { SelMusic } from '../frame/store';
import { openExportDialog } from './exportDialogs';
import { openTagEditor } from './tagEditor';
import { openToneShiftDialog } from './toneShiftDialog';

export interface SongDialogs {
  /** The chosen titles (possibly none), or null when dismissed. */
  openTagEditor: ((tags: string[], useTags: string[]) => Promise<string[] | null>) | null;
  /** Truthy when a transposed copy was made. */
  openToneShiftDialog: ((song: SelMusic) => Promise<unknown>) | null;
  openExportDialog: ((song: SelMusic, markTitle?: string, startTime?: number, endTime?: number) => void) | null;
}

export const songDialogs: SongDialogs = {
  openTagEditor,
  openToneShiftDialog,
  openExportDialog,
};
