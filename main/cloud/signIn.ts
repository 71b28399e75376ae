// Completes a sign-in that a provider's web page started: the one-time token it
// handed over (by deep link or from the sign-in window) is exchanged with the web
// service for the account record. Storing the record is the caller's business.
import { servicePaths } from '@common/servicePaths';
import { apiRequest } from './apiClient';

export { provideRequestLanguage } from './apiClient';
export { serviceBaseUrl } from './endpoints';

export const TOKEN_SIGN_IN_PATH = servicePaths.tokenSignIn;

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

function isAccount(value: unknown): value is SignedInAccount {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.token === 'string' && record.token !== '' && typeof record.tokenHead === 'string' && record.tokenHead !== '';
}

/**
 * The account record for a sign-in token, or nothing when the service refuses it
 * or cannot be reached. Never rejects.
 */
export async function exchangeSignInToken(token: string, type: string, abbr: string): Promise<SignedInAccount | undefined> {
  // Whatever the service answers, a token is in it: the client logs only the address and the code.
  const reply = await apiRequest({ type: 'POST', url: TOKEN_SIGN_IN_PATH, data: { token, type, abbr }, secretReply: true });
  return reply.success === true && isAccount(reply.data) ? reply.data : undefined;
}
