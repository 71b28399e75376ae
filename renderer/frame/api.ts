// One wrapper per web operation the pages use; each builds its request and
// shapes the reply as its callers need it, and none rejects.
import type { FakeInfo, UserInfo } from '@common/channels/frame';
import { requestQuietly } from './bridge';
import { getI18nText } from './i18n';
import { Message } from './message';
import { requestApi, type ApiReply } from './request';
import { isMac } from './utils';

/** This application's number at the web service. */
export const APP_ID = 4;

/**
 * Arrays and `null` also have the type "object", so both are ruled out before a caller reads named
 * fields from a reply.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function fakeLogin(): Promise<FakeInfo | undefined> {
  // Neither answer depends on the other, so both are requested at once.
  const [deviceId, abbr] = await Promise.all([
    requestQuietly('getMachineId', undefined, ''),
    requestQuietly('getCountryCode', undefined, ''),
  ]);
  const reply = await requestApi({ type: 'post', url: '/auth/account/anonymous/login', data: { appId: APP_ID, deviceId, abbr } });
  const data = reply.data;
  // Both token fields must be strings; otherwise nothing is stored and the caller gets
  // `undefined`.
  if (!reply.success || !isRecord(data) || typeof data.token !== 'string' || typeof data.tokenHead !== 'string') return undefined;
  // A missing or null account id becomes -1, and a numeric string such as "12" becomes the number
  // 12.
  const guest: FakeInfo = { accountId: Number(data.accountId ?? -1), token: data.token, tokenHead: data.tokenHead };
  // Awaited, so the main process has been asked to store the guest before the caller goes on with
  // it.
  await requestQuietly('setFakeInfo', guest);
  return guest;
}

export async function refreshUserInfo(): Promise<UserInfo | undefined> {
  const reply = await requestApi<UserInfo>({ type: 'get', url: '/auth/account/refresh-token' });
  // A successful reply whose data is not an object counts as a failure here.
  return reply.success && isRecord(reply.data) ? reply.data : undefined;
}

export async function authLogin(identity: string, password: string, abbr: string): Promise<UserInfo | undefined> {
  const reply = await requestApi<UserInfo>({ type: 'post', url: '/auth/account/login', data: { identity, password, abbr }, passwordCheck: true });
  if (reply.success && isRecord(reply.data)) return reply.data;
  // The service's own message wins if it is a non-empty string, otherwise the translated
  // `loginFail` text is shown. The notice is not awaited, so the caller gets its `undefined` at
  // once.
  void Message({ message: typeof reply.msg === 'string' && reply.msg ? reply.msg : getI18nText('loginFail') });
  return undefined;
}

/** The sign-in request used only as a password check; nothing of the reply is kept. */
export async function checkExist(identity: string, password: string, abbr: string): Promise<boolean> {
  // Sends the same request as `authLogin` but shows no notice on failure, leaving that to the
  // caller.
  const reply = await requestApi({ type: 'post', url: '/auth/account/login', data: { identity, password, abbr }, passwordCheck: true });
  return reply.success === true;
}

/**
 * Hands back the whole reply, as the two password reset calls below do, so the caller decides what
 * to show from `success` and `msg`.
 */
export function authRegister(mailAddress: string, password: string, passwordRe: string, abbr: string): Promise<ApiReply> {
  return requestApi({ type: 'post', url: '/auth/account/register', data: { mailAddress, password, passwordRe, abbr } });
}

export function mailResetPwd(mailAddress: string): Promise<ApiReply> {
  return requestApi({ type: 'post', url: '/auth/account/mail-reset-pwd', data: { mailAddress } });
}

export function verifyResetPwd(captcha: string, mailAddress: string, newPwd: string, newPwdRe: string): Promise<ApiReply> {
  return requestApi({ type: 'put', url: '/auth/account/verify-reset-pwd', data: { captcha, mailAddress, newPwd, newPwdRe } });
}

export async function authChangePwd(mailAddress: string, newPwd: string, newPwdRe: string, oldPwd: string): Promise<boolean> {
  const reply = await requestApi({ type: 'put', url: '/auth/account/change-pwd', data: { mailAddress, newPwd, newPwdRe, oldPwd } });
  return reply.success === true;
}

/**
 * A field left out or null is not sent.
 */
export interface UserInfoChange {
  avatarFile?: Blob | null;
  nickname?: string | null;
}

export async function updateUserInfo({ avatarFile, nickname }: UserInfoChange): Promise<{ avatar?: string; nickname?: string } | undefined> {
  const form = new FormData();
  if (avatarFile) form.append('avatarFile', avatarFile);
  // Tested against null rather than for truth, so an empty nickname is still sent as an empty
  // string.
  if (nickname != null) form.append('nickname', nickname);
  // Empty headers: the multipart boundary is set by the HTTP client.
  const reply = await requestApi({ type: 'put', url: '/auth/user-info', data: form, headers: {} });
  return reply.success && isRecord(reply.data) ? reply.data : undefined;
}

export interface FeedbackContent {
  logFile?: Blob | BlobPart | null;
  contact?: string | null;
  description?: string | null;
}

export async function feedbackRequest({ logFile, contact, description }: FeedbackContent): Promise<boolean> {
  // Both values are collected before the form is sent, since they travel as query parameters
  // beside it.
  const [os, versionCode] = await Promise.all([
    requestQuietly('getHostname', undefined, ''),
    requestQuietly('getVersion', undefined, ''),
  ]);
  const form = new FormData();
  // An empty string still passes this test and is attached as an empty file; only null and
  // undefined leave the log out.
  if (logFile != null) {
    form.append('logFile', new File([logFile], 'feedback.log', { type: 'text/plain' }));
  }
  // The form holds just the log; everything else goes into `params`, where an empty contact or
  // description becomes `undefined`. The platform is a word here but a number in the version
  // request. The empty headers serve the same purpose as in `updateUserInfo`.
  const reply = await requestApi({
    type: 'post',
    url: '/auth/feedback',
    data: form,
    headers: {},
    params: {
      appId: APP_ID,
      contact: contact || undefined,
      description: description || undefined,
      os,
      platform: isMac ? 'Mac' : 'Win',
      versionCode,
    },
  });
  return reply.success === true;
}

export interface RemoteVersion {
  versionCode: string;
  updateLog?: string;
  downloadUrl?: string;
  [field: string]: unknown;
}

/** The latest release for this platform; `answered` is false when the service could not be asked, and `release` absent when it knows of none. */
export async function getRemoteVersionReply(push: number | null = 1): Promise<{ answered: boolean; release?: RemoteVersion }> {
  // Passing null for `push` turns the parameter into `undefined`, while omitting the argument
  // sends 1.
  const reply = await requestApi<RemoteVersion>({
    type: 'get',
    url: '/auth/version/latest',
    params: { appId: APP_ID, platform: isMac ? 1 : 0, push: push ?? undefined },
  });
  if (!reply.success) return { answered: false };
  return isRecord(reply.data) ? { answered: true, release: reply.data } : { answered: true };
}

export async function getRemoteVersion(push: number | null = 1): Promise<RemoteVersion | undefined> {
  // `undefined` covers both a failed request and a service without a release; callers that must
  // tell these apart need `getRemoteVersionReply`.
  return (await getRemoteVersionReply(push)).release;
}

export async function getRecordCount(): Promise<{ musicNum: unknown; folderNum: string } | undefined> {
  const reply = await requestApi<{ music?: number; folder?: number }>({ type: 'get', url: '/api/quintarel/count-records' });
  if (!reply.success || !isRecord(reply.data)) return undefined;
  // A count of 5 gives "3". Counts of 2 or less give "0", and so does a missing one, because
  // `Number(undefined)` is NaN and NaN > 2 is false.
  const folder = Number(reply.data.folder);
  // The service counts the two built-in folders that no user made.
  return { musicNum: reply.data.music, folderNum: folder > 2 ? String(folder - 2) : '0' };
}
