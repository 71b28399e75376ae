// The sign-in dialog's input checks. Each answers the text key of the notice
// that stops the action, or null when the input may be sent.
import type { TextKey } from '../../frame';

/** Not anchored: a text passes when any part of it looks like an address. */
const MAIL_PATTERN = /[A-Z0-9a-z._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]+/;

export const MAIL_MAX_LENGTH = 50;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 18;
export const CODE_MAX_LENGTH = 10;

export function mailProblem(mail: string): TextKey | null {
  if (!mail) return 'pleaseInsertEmail';
  if (!MAIL_PATTERN.test(mail)) return 'emailUnvalidate';
  return null;
}

/** The sign-in looks at the password alone. */
export function passwordLengthProblem(password: string): TextKey | null {
  return password.length < PASSWORD_MIN_LENGTH ? 'pleaseInsert6_18Pass' : null;
}

/** Registration and reset also want the password repeated. */
export function passwordProblem(password: string, confirm: string): TextKey | null {
  const short = passwordLengthProblem(password);
  if (short) return short;
  if (!confirm) return 'pleaseConfirmPass';
  if (confirm !== password) return 'passMismatch';
  return null;
}
