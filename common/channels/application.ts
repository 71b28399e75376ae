import { rejects, type ChannelList, type Req, type RequestTable } from './types';

/** 0 animation first, 1 performance first. */
export type AnimationQuality = number;

// The rest of what the main process owns besides the frame's mirrored settings:
// the animation setting the main window alone follows, the device-wide settings
// store, device facts, the main log and quitting.
export interface ApplicationRequests {
  setAnimationQuality: Req<AnimationQuality | null, void>;
  getAnimationQuality: Req<void, AnimationQuality>;
  getSettingsData: Req<{ key: string }, unknown>;
  setSettingsData: Req<{ key: string; value?: unknown }, void>;
  getEquipmentInfo: Req<void, { equipmentType: 1; equipment: string; equipmentId: string }>;
  setCountryCode: Req<string, void>;
  /** The main log's bytes, or false when it cannot be read. */
  getLogData: Req<void, Uint8Array | false>;
  quit: Req<void, void>;
}

export const applicationRequests = {
  setAnimationQuality: rejects,
  getAnimationQuality: rejects,
  getSettingsData: rejects,
  setSettingsData: rejects,
  getEquipmentInfo: rejects,
  setCountryCode: rejects,
  getLogData: rejects,
  quit: rejects,
} satisfies RequestTable<ApplicationRequests>;

export interface ApplicationPushes {
  /** To the main window only. */
  setAnimationQuality: AnimationQuality | null;
}
export const applicationPushes = { setAnimationQuality: true } satisfies ChannelList<ApplicationPushes>;
