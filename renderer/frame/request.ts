// The pages' one road to the web service (account matters only; sync and
// storage are the main process's). Every call gets the region's base URL, the
// auth and language headers and the time-out, and always resolves to a reply
// the caller can test with `success`. The HTTP client's package loads with the
// first request, not with the page.
import type { AxiosInstance, AxiosResponse, ResponseType } from 'axios';
import type { FakeInfo, UserInfo } from '@common/channels/frame';
import { hasHeader, setHeader } from '@common/headers';
import { getBridge, logError, requestQuietly } from './bridge';
import { getAcceptLanguage } from './i18n';

export interface RequestDescription {
  type?: 'get' | 'post' | 'put' | 'delete';
  /** A path beginning with "/" joins the region's base URL; anything else is a full URL. */
  url: string;
  data?: unknown;
  params?: Record<string, unknown>;
  /** Replaces the default JSON content type entirely when given. */
  headers?: Record<string, string>;
  responseType?: ResponseType;
  /**
   * The request checks a password (a sign-in): a refusal, whatever its status,
   * says the password was wrong, not that the current sign-in has ended.
   */
  passwordCheck?: boolean;
}

export interface ApiReply<T = any> {
  success: boolean;
  code?: number;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** Body code of the web service for a sign-in that has ended. */
export const SIGNED_OUT_CODE = 20001;

let client: Promise<AxiosInstance> | null = null;

function http(): Promise<AxiosInstance> {
  const timeout = getBridge().config.timeoutLimit;
  client ??= import('axios').then(
    ({ default: axios }) => axios.create({ timeout }),
    (error: unknown) => {
      // The next request tries again.
      client = null;
      throw error;
    },
  );
  return client;
}

/** Forgets the HTTP client, so the next request takes the bridge's configuration afresh. */
export function resetRequestClient(): void {
  client = null;
}

export function baseUrlFor(countryCode: unknown): string {
  const { requestUrl, foreignUrl } = getBridge().config;
  return countryCode === 'CN' ? requestUrl : foreignUrl;
}

async function addAuthHeader(headers: Record<string, string>): Promise<void> {
  const user = (await requestQuietly('getUserInfo', undefined, null)) as UserInfo | null;
  if (user) {
    if (typeof user.tokenHead === 'string' && user.tokenHead && !hasHeader(headers, user.tokenHead)) {
      headers[user.tokenHead] = String(user.token ?? '');
    }
    return;
  }
  const guest = (await requestQuietly('getFakeInfo', undefined, null)) as FakeInfo | null;
  if (guest && guest.token && typeof guest.tokenHead === 'string' && guest.tokenHead && !hasHeader(headers, guest.tokenHead)) {
    headers[guest.tokenHead] = String(guest.token);
  }
}

const secretField = /token|password|pwd|secret|authorization|identity|mail/i;
const mailAddress = /[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[A-Za-z]+/g;

/** A body fit for the log: the account record's tokens (and anything like them) are blanked. */
function redacted(value: unknown, depth = 0): unknown {
  // A reply's message may repeat the mail address it is about.
  if (typeof value === 'string') return value.replace(mailAddress, '***');
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redacted(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = secretField.test(k) ? '***' : redacted(v, depth + 1);
  return out;
}

function isBody(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof ArrayBuffer) && !(typeof Blob !== 'undefined' && value instanceof Blob);
}

function fullUrlOf(url: string, base: string): string {
  return url.startsWith('/') ? base.replace(/\/+$/, '') + url : url;
}

/** Resolves to the service's reply with `success` set; never rejects. */
export async function requestApi<T = any>(description: RequestDescription): Promise<ApiReply<T>> {
  let fullUrl = description.url;
  try {
    const countryCode = await requestQuietly('getCountryCode', undefined, '');
    fullUrl = fullUrlOf(description.url, baseUrlFor(countryCode));
    const headers: Record<string, string> = description.headers
      ? { ...description.headers }
      : { 'content-type': 'application/json' };
    await addAuthHeader(headers);
    setHeader(headers, 'Accept-Language', getAcceptLanguage());

    const params = description.params
      ? Object.fromEntries(Object.entries(description.params).filter(([, v]) => v !== undefined && v !== null))
      : undefined;

    // The client's own time-out depends on the transport; this one ends every request.
    const limit = getBridge().config.timeoutLimit;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`timeout of ${limit}ms exceeded`)), limit);
    try {
      const response: AxiosResponse = await (await http()).request({
        method: description.type ?? 'get',
        url: fullUrl,
        data: description.data,
        params,
        headers,
        responseType: description.responseType ?? 'json',
        signal: abort.signal,
      });
      return settle<T>(response, fullUrl, description.passwordCheck === true);
    } catch (error) {
      if (abort.signal.aborted) throw Object.assign(new Error(`timeout of ${limit}ms exceeded`), { code: 'ECONNABORTED' });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    return failed<T>(error, description.passwordCheck === true);
  }
}

function settle<T>(response: AxiosResponse, fullUrl: string, passwordCheck: boolean): ApiReply<T> {
  let body: unknown = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // left as text: handled as a malformed reply below
    }
  }
  if (!isBody(body)) {
    logError(`renderer request error reply of ${fullUrl} is not a JSON object (status ${response.status})`);
    return { success: false };
  }
  const reply = { ...body } as ApiReply<T>;
  if (response.status === 200) {
    reply.success = true;
  } else {
    // Another 2xx is no success: the service answers its operations with 200 alone.
    reply.success = false;
    logError(`render request error ${fullUrl} ${JSON.stringify(redacted(body))}`);
  }
  if (reply.code === SIGNED_OUT_CODE && !passwordCheck) logoutHandler();
  return reply;
}

function failed<T>(error: unknown, passwordCheck: boolean): ApiReply<T> {
  const err = error as { message?: string; code?: string; errno?: number; response?: AxiosResponse };
  const number = err?.errno ?? err?.code;
  logError(`renderer request error ${err?.message ?? String(error)}${number !== undefined ? ' ' + number : ''}`);
  const response = err?.response;
  let signedOut = response?.status === 401;
  let body: unknown = response?.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  if (isBody(body) && (body.code === 401 || body.code === SIGNED_OUT_CODE)) signedOut = true;
  if (signedOut && !passwordCheck) logoutHandler();
  return isBody(body) ? ({ ...body, success: false } as ApiReply<T>) : { success: false };
}

/**
 * Local sign-out: the main process forgets the account and pushes the
 * signed-out state to every window, this one included; running it twice does
 * no more than once.
 */
export function logoutHandler(): void {
  void requestQuietly('setUserInfo', null);
  void requestQuietly('setUseSync', false);
  void requestQuietly('clearSplitTaskList', undefined);
  void requestQuietly('removeUserData', { key: 'versionStamp' });
  void requestQuietly('setChordAccuracy', 'chordBase');
  void requestQuietly('setChordType', 'noDisplay');
}
