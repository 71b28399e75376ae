import { fails, type ChannelList, type Req, type RequestTable } from './types';

/** A sign-in token and its kind, as a provider's sign-in page hands them over. */
export interface TokenSignInPayload {
  token: string;
  type: string;
}

// The end of a sign-in through an outside identity provider: the one request
// the sign-in window's remote page may make, and the notice that follows it.
export interface SignInRequests {
  tokenSignIn: Req<TokenSignInPayload, void>;
}
export const signInRequests = { tokenSignIn: fails(undefined) } satisfies RequestTable<SignInRequests>;

export interface SignInPushes {
  /** Closes the settings window's sign-in panel. */
  hideUnLogin: void;
}
export const signInPushes = { hideUnLogin: true } satisfies ChannelList<SignInPushes>;
