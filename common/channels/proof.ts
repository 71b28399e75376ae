import type { ChannelList, Req } from './types';

// The start-up page's round trip through the request channel.
export interface ProofRequests {
  echo: Req<unknown, unknown>;
}
export const proofRequests = { echo: true } satisfies ChannelList<ProofRequests>;

export interface ProofPushes {
  proofTick: number;
}
export const proofPushes = { proofTick: true } satisfies ChannelList<ProofPushes>;
