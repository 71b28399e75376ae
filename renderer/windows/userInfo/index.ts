import { openPrompt } from '../../frame/dialogs';
import ChangePasswordModalView from './ChangePasswordModal.vue';
import type { PasswordChange } from './passwordRules';

export interface ChangePasswordOptions {
  minLen?: number;
  maxLen?: number;
  /** When given, the old password typed must equal it. */
  localPassword?: string;
  /** Asks for the old password; without it the account gets its first password. */
  isEdit?: boolean;
}

/** The old and the new password when confirmed, nothing when closed. */
export function ChangePasswordModal(options: ChangePasswordOptions = {}): Promise<PasswordChange | undefined> {
  return openPrompt<PasswordChange | undefined>(ChangePasswordModalView, options, undefined);
}
