// Rules of the profile page: the nickname the service accepts, the password
// dialog's checks, and the request that asks for an account's deletion.
import type { TextKey } from '../../frame';

/** 1 to 15 letters, digits, CJK ideographs, white space and "_" "." "-" "@", checked on the trimmed text. */
export const NICKNAME_RULE = /^[\s_.\-@0-9a-zA-Z\u4E00-\u9FA5]{1,15}$/;

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

export interface PasswordLimits {
  minLen: number;
  maxLen: number;
  localPassword: string;
}

export function passwordChangeAllowed(
  fields: { oldPassword: string; newPassword: string; confirm: string },
  limits: PasswordLimits,
): boolean {
  const { oldPassword, newPassword, confirm } = fields;
  if (!newPassword || !confirm || newPassword !== confirm) return false;
  if (limits.minLen && newPassword.length < limits.minLen) return false;
  if (newPassword.length > limits.maxLen) return false;
  if (limits.localPassword && oldPassword !== limits.localPassword) return false;
  return true;
}

export function newPasswordPlaceholder(minLen: number, maxLen: number, text: (key: TextKey) => string): string {
  return minLen && minLen !== maxLen
    ? `${text('pleaseInsert')} ${minLen}-${maxLen} ${text('digitsPassword')}`
    : `${text('pleaseInsert')} ${maxLen} ${text('digitDigitalPassword')}`;
}

/** The deletion is asked for as a feedback message the service's staff act on. */
export const DELETION_CONTACT = 'Del_注销信息_Quintarel';

export function deletionDescription(identity: string): string {
  return `系统发送 - 注销账号: ${identity}`;
}
