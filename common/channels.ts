// The one table of request channels (page -> main, with reply) and pushes
// (main -> page). Each concern's channels live in common/channels/<concern>.ts,
// with how each request is called and what it answers when its handler fails;
// both sides take their types from here, the main process installs handlers
// only for listed channels and refuses any call on a channel that is not.
import { applicationPushes, applicationRequests, type ApplicationPushes, type ApplicationRequests } from './channels/application';
import { bridgePushes, bridgeRequests, type BridgePushes, type BridgeRequests } from './channels/bridge';
import { exportPushes, exportRequests, type ExportPushes, type ExportRequests } from './channels/export';
import { framePushes, frameRequests, type FramePushes, type FrameRequests } from './channels/frame';
import { libraryPushes, libraryRequests, type LibraryPushes, type LibraryRequests } from './channels/library';
import { mediaPushes, mediaRequests, type MediaPushes, type MediaRequests } from './channels/media';
import { menuPushes, menuRequests, type MenuPushes, type MenuRequests } from './channels/menus';
import { playerPushes, playerRequests, type PlayerPushes, type PlayerRequests } from './channels/player';
import { signInPushes, signInRequests, type SignInPushes, type SignInRequests } from './channels/signIn';
import { splitPushes, splitRequests, type SplitPushes, type SplitRequests } from './channels/split';
import { syncPushes, syncRequests, type SyncPushes, type SyncRequests } from './channels/sync';
import type { ChannelSpec } from './channels/types';
import { windowPushes, windowRequests, type WindowPushes, type WindowRequests } from './channels/windows';

export type { Req } from './channels/types';

export interface Requests
  extends BridgeRequests,
    SignInRequests,
    FrameRequests,
    ApplicationRequests,
    WindowRequests,
    MenuRequests,
    LibraryRequests,
    MediaRequests,
    ExportRequests,
    SyncRequests,
    PlayerRequests,
    SplitRequests {}
export interface Pushes
  extends BridgePushes,
    SignInPushes,
    FramePushes,
    ApplicationPushes,
    WindowPushes,
    MenuPushes,
    LibraryPushes,
    MediaPushes,
    ExportPushes,
    SyncPushes,
    PlayerPushes,
    SplitPushes {}

export type RequestChannel = keyof Requests;
export type PushChannel = keyof Pushes;
export type PayloadOf<C extends RequestChannel> = Requests[C]['payload'];
export type ReplyOf<C extends RequestChannel> = Requests[C]['reply'];
/** The arguments of a push after its channel: none for a push without payload. */
export type PushArgs<C extends PushChannel> = [Pushes[C]] extends [void] ? [] : [payload: Pushes[C]];

/** How each request channel is called and what it answers when its handler fails. */
export const requestSpecs: { readonly [C in RequestChannel]: ChannelSpec<ReplyOf<C>> } = {
  ...bridgeRequests,
  ...signInRequests,
  ...frameRequests,
  ...applicationRequests,
  ...windowRequests,
  ...menuRequests,
  ...libraryRequests,
  ...mediaRequests,
  ...exportRequests,
  ...syncRequests,
  ...playerRequests,
  ...splitRequests,
};

export const requestChannels: ReadonlySet<string> = new Set(Object.keys(requestSpecs));
export const pushChannels: ReadonlySet<string> = new Set(
  Object.keys({
    ...bridgePushes,
    ...signInPushes,
    ...framePushes,
    ...applicationPushes,
    ...windowPushes,
    ...menuPushes,
    ...libraryPushes,
    ...mediaPushes,
    ...exportPushes,
    ...syncPushes,
    ...playerPushes,
    ...splitPushes,
  } satisfies { [C in PushChannel]: true }),
);

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestChannels.has(name);
}
