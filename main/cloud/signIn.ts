// Completes a sign-in that a provider's web page started: the one-time token it
// handed over (by deep link or from the sign-in window) is exchanged with the web
// service for the account record. Storing the record is the caller's business.
import { appConfig } from '../store/appConfig';
import { log as mainLog } from '../logger';

const log = mainLog.scope('signIn');

export const TOKEN_SIGN_IN_PATH = '/auth/account/token-login';

/** The signed-in account as the web service returns it. */
export interface SignedInAccount {
  accountId?: number | string;
  tokenHead: string;
  token: string;
  identity?: string;
  nickname?: string;
  avatar?: string;
  pwd?: boolean | number | string;
  [field: string]: unknown;
}

// The cloud services sit below the shell, so the shell hands its language in.
let requestLanguage: () => string = () => 'en-US';

/** Where every main-process web request takes its language header value from. */
export function provideRequestLanguage(source: () => string): void {
  requestLanguage = source;
}

/** Base URL of the web service for a country code: "CN" has its own endpoint. */
export function serviceBaseUrl(countryCode: string): string {
  return countryCode === 'CN' ? appConfig.requestUrl : appConfig.foreignUrl;
}

function isAccount(value: unknown): value is SignedInAccount {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.token === 'string' && record.token !== '' && typeof record.tokenHead === 'string' && record.tokenHead !== '';
}

/**
 * The account record for a sign-in token, or nothing when the service refuses it
 * or cannot be reached. Never rejects.
 */
export async function exchangeSignInToken(token: string, type: string, countryCode: string): Promise<SignedInAccount | undefined> {
  const url = serviceBaseUrl(countryCode).replace(/\/+$/, '') + TOKEN_SIGN_IN_PATH;
  try {
    // Loaded when first needed: the HTTP client takes a good part of a launch to load.
    const { default: axios } = await import('axios');
    const reply = await axios.post(
      url,
      { token, type, abbr: countryCode },
      {
        timeout: appConfig.timeoutLimit,
        headers: { 'Content-Type': 'application/json', 'Accept-Language': requestLanguage() },
        responseType: 'json',
        validateStatus: () => true,
      },
    );
    const body = reply.data as { code?: unknown; data?: unknown } | undefined;
    // The reply carries a token: only the address and the code may reach the log.
    if (reply.status !== 200) {
      log.error('token sign-in refused', url, reply.status, body?.code);
      return undefined;
    }
    log.info('token sign-in', url, body?.code);
    if (!isAccount(body?.data)) {
      log.error('token sign-in reply without an account record', url);
      return undefined;
    }
    return body.data;
  } catch (err) {
    const e = err as { message?: string; code?: string };
    log.error('token sign-in failed', url, e.message, e.code);
    return undefined;
  }
}
