// The choices of the options dialog in the package's terms, as plain functions.
import { STAVE_PROFILE, TAB_WITH_RHYTHM } from './alphaTabGlobal';

export interface Notation {
  staveProfile: number;
  /** 0 hides the rhythm under tablature, 1 shows it with beams. */
  rhythmMode: number;
}

/** A score type of the options ("谱面类型") as the profile and rhythm mode it stands for. */
export function notationFor(scoreType: number): Notation {
  if (scoreType === TAB_WITH_RHYTHM) return { staveProfile: STAVE_PROFILE.tab, rhythmMode: 1 };
  return { staveProfile: scoreType, rhythmMode: 0 };
}

/** The score type the options show for the view's current profile and rhythm mode. */
export function scoreTypeOf(notation: Notation): number {
  return notation.staveProfile === STAVE_PROFILE.tab && notation.rhythmMode !== 0 ? TAB_WITH_RHYTHM : notation.staveProfile;
}

interface StaffLike {
  isStringed?: boolean;
  isPercussion?: boolean;
  tuning?: ArrayLike<number>;
}

/** Whether any of the tracks can be drawn as tablature (a fretted, tuned staff). */
export function hasTablature(tracks: readonly { staves?: readonly StaffLike[] }[]): boolean {
  return tracks.some((track) =>
    (track.staves ?? []).some((staff) => !staff.isPercussion && (staff.isStringed ?? (staff.tuning?.length ?? 0) > 0)),
  );
}

/**
 * The profile to draw with. A tablature-only profile would draw nothing at all
 * for tracks without strings (a piano or a choir score), so those get staves.
 */
export function effectiveProfile(requested: number, tracks: readonly { staves?: readonly StaffLike[] }[]): number {
  return requested === STAVE_PROFILE.tab && tracks.length > 0 && !hasTablature(tracks) ? STAVE_PROFILE.score : requested;
}

/** Standard Base64 to bytes; text that is not Base64 throws, so the caller learns of it. */
export function bytesFromBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/\s+/g, '')) || text.replace(/\s+/g, '').length % 4 === 1) {
    throw new TypeError('the score is not Base64 text');
  }
  const raw = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** One step of the speed buttons, kept inside 0.5..2 and to one decimal. */
export function stepSpeed(speed: number, direction: 1 | -1): number {
  const round = (v: number) => Math.round(v * 10) / 10;
  if (direction > 0 && speed < 2) return round(Math.min(2, speed + 0.1));
  if (direction < 0 && speed > 0.5) return round(Math.max(0.5, speed - 0.1));
  return round(speed);
}

/** Value of a drag slider: the filled width at the press plus the pointer's travel, over the track's width. */
export function sliderValue(options: { min: number; max: number; startFill: number; travel: number; width: number; decimals: number }): number {
  const { min, max, startFill, travel, width, decimals } = options;
  const ratio = width > 0 ? (startFill + travel) / width : 0;
  const factor = 10 ** decimals;
  const value = Math.round((min + (max - min) * ratio) * factor) / factor;
  return Math.min(max, Math.max(min, value));
}
