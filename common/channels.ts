// The one table of request channels (page -> main, with reply) and pushes
// (main -> page). Each module's channels live in common/channels/<module>.ts;
// both sides take their types from here, and the main process refuses any
// request channel that is not listed.
import { exportPushes, exportRequests, type ExportPushes, type ExportRequests } from './channels/export';
import { framePushes, frameRequests, type FramePushes, type FrameRequests } from './channels/frame';
import { libraryPushes, libraryRequests, type LibraryPushes, type LibraryRequests } from './channels/library';
import { mediaPushes, mediaRequests, type MediaPushes, type MediaRequests } from './channels/media';
import { playerPushes, playerRequests, type PlayerPushes, type PlayerRequests } from './channels/player';
import { proofPushes, proofRequests, type ProofPushes, type ProofRequests } from './channels/proof';
import { shell1Pushes, shell1Requests, type Shell1Pushes, type Shell1Requests } from './channels/shell1';
import { shell2Pushes, shell2Requests, type Shell2Pushes, type Shell2Requests } from './channels/shell2';

export type { Req } from './channels/types';

export interface Requests
  extends ProofRequests, FrameRequests, LibraryRequests, MediaRequests, ExportRequests, Shell1Requests, Shell2Requests, PlayerRequests {}
export interface Pushes extends ProofPushes, FramePushes, LibraryPushes, MediaPushes, ExportPushes, Shell1Pushes, Shell2Pushes, PlayerPushes {}

export type RequestChannel = keyof Requests;
export type PushChannel = keyof Pushes;
export type PayloadOf<C extends RequestChannel> = Requests[C]['payload'];
export type ReplyOf<C extends RequestChannel> = Requests[C]['reply'];

export const requestChannels: ReadonlySet<string> = new Set([
  ...Object.keys(proofRequests),
  ...Object.keys(frameRequests),
  ...Object.keys(libraryRequests),
  ...Object.keys(mediaRequests),
  ...Object.keys(exportRequests),
  ...Object.keys(shell1Requests),
  ...Object.keys(shell2Requests),
  ...Object.keys(playerRequests),
]);
export const pushChannels: ReadonlySet<string> = new Set([
  ...Object.keys(proofPushes),
  ...Object.keys(framePushes),
  ...Object.keys(libraryPushes),
  ...Object.keys(mediaPushes),
  ...Object.keys(exportPushes),
  ...Object.keys(shell1Pushes),
  ...Object.keys(shell2Pushes),
  ...Object.keys(playerPushes),
]);

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestChannels.has(name);
}
