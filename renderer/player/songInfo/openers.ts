// The openers of the song-info dialog and of the key editor it opens. Each
// mounts its dialog as an application of its own and answers the dialog's
// values on OK, or null once it has closed any other way; the play shortcuts
// are off meanwhile, so typing a tempo never starts playback.
import { openPrompt } from '../../frame/dialogs';
import type { MusicInfoInput, MusicInfoResult } from '../timeline/songInfo';
import MusicInfoDialog from './MusicInfoDialog.vue';

export { openKeyEditor } from './openKeyEditor';

export function openMusicInfoDialog(input: MusicInfoInput): Promise<MusicInfoResult | null> {
  return openPrompt<MusicInfoResult | null>(MusicInfoDialog, { ...input }, null);
}
