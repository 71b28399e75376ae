// The one table of request channels (page -> main, with reply) and pushes
// (main -> page). Each module's channels live in common/channels/<module>.ts;
// both sides take their types from here, and the main process refuses any
// request channel that is not listed.
import { libraryPushes, libraryRequests, type LibraryPushes, type LibraryRequests } from './channels/library';
import { exportPushes, exportRequests, type ExportPushes, type ExportRequests } from './channels/export';
import { mediaPushes, mediaRequests, type MediaPushes, type MediaRequests } from './channels/media';
import { proofPushes, proofRequests, type ProofPushes, type ProofRequests } from './channels/proof';
import { framePushes, frameRequests, type FramePushes, type FrameRequests } from './channels/frame';

export type { Req } from './channels/types';

export interface Requests extends ProofRequests, FrameRequests, LibraryRequests, MediaRequests, ExportRequests {}
export interface Pushes extends ProofPushes, FramePushes, LibraryPushes, MediaPushes, ExportPushes {}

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
]);
export const pushChannels: ReadonlySet<string> = new Set([
  ...Object.keys(proofPushes),
  ...Object.keys(framePushes),
  ...Object.keys(libraryPushes),
  ...Object.keys(mediaPushes),
  ...Object.keys(exportPushes),
]);

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestChannels.has(name);
}
