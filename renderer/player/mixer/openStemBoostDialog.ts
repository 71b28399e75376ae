import { openPrompt } from '../../frame/dialogs';
import type { BoostKey } from './mixer';
import StemBoostDialog from './StemBoostDialog.vue';

/** Asks which stem to boost: the boost's key, or "" when dismissed. */
export function openStemBoostDialog({ trackNameList }: { trackNameList: string[] }): Promise<BoostKey | ''> {
  return openPrompt<BoostKey | ''>(StemBoostDialog, { trackNameList }, '');
}
