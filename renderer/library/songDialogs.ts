// The song menu's tag editor, export dialog and tone-shift dialog come with
// their own screens; until a screen is installed here its menu entry is not
// offered.
import type { SelMusic } from '../frame/store';

export interface SongDialogs {
  /** The chosen titles (possibly none), or null when dismissed. */
  openTagEditor: ((tags: string[], useTags: string[]) => Promise<string[] | null>) | null;
  /** Truthy when a transposed copy was made. */
  openToneShiftDialog: ((song: SelMusic) => Promise<unknown>) | null;
  openExportDialog: ((song: SelMusic, markTitle?: string, startTime?: number, endTime?: number) => void) | null;
}

export const songDialogs: SongDialogs = {
  openTagEditor: null,
  openToneShiftDialog: null,
  openExportDialog: null,
};
