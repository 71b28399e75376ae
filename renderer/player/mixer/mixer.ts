// The stem mixer's working state and its rules, apart from the popover that
// draws it: the list of stems built from the selected song, every control's
// effect on the engine and on that list, and what is written back to the
// library afterwards. The menu's solo and mute pushes go through the same
// rules, so the engine, the popover and the song record never disagree.
import type { IconSpec } from '../../frame/icons';
import { clampPan, flag, FULL_SCALE_VOLUME, numberOr } from '../engine/mix';
import { stemLook } from '../stemLook';

/** A track of the selected song as the mixer reads and writes it. */
export interface MixerTrack {
  id: string;
  name?: string;
  volume?: unknown;
  mute?: unknown;
  solo?: unknown;
  pan?: unknown;
  equilizerStr?: unknown;
  equilizer?: unknown;
  [field: string]: unknown;
}

export interface MixerSong {
  id: string;
  pan?: unknown;
  tracks?: MixerTrack[];
  [field: string]: unknown;
}

/** One line of the mixer: a copy of a stem's fields with its title and icon. */
export interface StemEntry {
  id: string;
  name: string;
  title: string;
  icon: IconSpec;
  volume: number;
  mute: number;
  solo: number;
  pan: number;
}

export interface Band {
  frequency: number;
  /** Gain in dB. */
  value: number;
}

export interface MixerSession {
  stems: StemEntry[];
  bands: Band[];
  /** The equaliser as it was when the mixer opened, in the form `bandsText` writes. */
  openedBands: string;
  metronomePan: number;
}

/** What the mixer uses of the playback engine. */
export interface MixerEngine {
  trackSetVolume(track: { id: string }, volume: number): boolean;
  trackSetPan(track: { id: string }, pan: number): boolean;
  trackToggleMute(track: { id: string; mute?: unknown }): number | false;
  trackToggleSolo(track: { id: string; solo?: unknown }): number | false;
  setFrequency(frequency: number, gain: number): void;
  setMetronomeTranslate(pan: number): void;
  trackReset(): void;
}

export const SOLO_COLOR = '#28A745';
export const EQ_FREQUENCIES = [320, 1000, 3200] as const;
export const MAX_GAIN_DB = 12;

function parseBands(track: MixerTrack | undefined): unknown {
  if (Array.isArray(track?.equilizer)) return track.equilizer;
  if (typeof track?.equilizerStr === 'string') {
    try {
      return JSON.parse(track.equilizerStr);
    } catch {
      return null;
    }
  }
  return null;
}

/** The song's three bands, flat where the record holds none or holds them damaged. */
export function songBands(track: MixerTrack | undefined): Band[] {
  const stored = parseBands(track);
  const list = Array.isArray(stored) ? stored : [];
  return EQ_FREQUENCIES.map((frequency) => {
    const band = list.find((b) => Number((b as Band)?.frequency) === frequency) as Band | undefined;
    return { frequency, value: Math.round(numberOr(band?.value, 0)) };
  });
}

/** The equaliser as the records store it. */
export function bandsText(bands: readonly Band[]): string {
  return JSON.stringify(bands.map((band) => ({ frequency: band.frequency, value: band.value })));
}

function stemOf(track: MixerTrack): StemEntry {
  const name = String(track.name ?? '');
  return {
    id: track.id,
    name,
    ...stemLook(name),
    volume: numberOr(track.volume, 100),
    mute: flag(track.mute),
    solo: flag(track.solo),
    pan: clampPan(track.pan),
  };
}

/** The mixer's state for a song: one entry per track after the full mix. */
export function openSession(song: MixerSong | null | undefined): MixerSession {
  const tracks = Array.isArray(song?.tracks) ? song.tracks : [];
  const bands = songBands(tracks[0]);
  return {
    stems: tracks.slice(1).map(stemOf),
    bands,
    openedBands: bandsText(bands),
    metronomePan: clampPan(song?.pan),
  };
}

/** Thumb texts and positions of the sliders. */
export const mixerView = {
  volumePercent: (stem: StemEntry) => stem.volume / FULL_SCALE_VOLUME,
  volumeText: (stem: StemEntry) => `${Math.round(stem.volume)}%`,
  panPercent: (pan: number) => (pan + 1) / 2,
  panText: (pan: number) => `${Math.round(Math.abs(pan) * 100)}%`,
  bandPercent: (band: Band) => (band.value + MAX_GAIN_DB) / (2 * MAX_GAIN_DB),
  bandText: (band: Band) => (band.value > 0 ? `+${band.value}` : String(band.value)),
  /** 320, 1k, 3.2k */
  bandLabel: (band: Band) => (band.frequency < 1000 ? String(band.frequency) : `${band.frequency / 1000}k`),
};

/** The mixer's controls over one session. */
export function mixerControls(engine: MixerEngine, session: MixerSession) {
  const controls = {
    setVolume(stem: StemEntry, position: number): void {
      const volume = Math.round(position * FULL_SCALE_VOLUME);
      if (engine.trackSetVolume(stem, volume)) stem.volume = volume;
    },
    setPan(stem: StemEntry, position: number): void {
      const pan = 2 * position - 1;
      if (engine.trackSetPan(stem, pan)) stem.pan = pan;
    },
    setMetronomePan(position: number): void {
      const pan = 2 * position - 1;
      engine.setMetronomeTranslate(pan);
      session.metronomePan = pan;
    },
    setBand(band: Band, position: number): void {
      const gain = Math.round(2 * MAX_GAIN_DB * position - MAX_GAIN_DB);
      engine.setFrequency(band.frequency, gain);
      band.value = gain;
    },
    /** Muting the solo stem ends its solo. */
    toggleMute(stem: StemEntry): void {
      const mute = engine.trackToggleMute(stem);
      if (mute === false) return;
      stem.mute = mute;
      if (mute === 1 && stem.solo === 1) controls.toggleSolo(stem);
    },
    /** At most one stem is solo; a muted stem that becomes solo is unmuted. */
    toggleSolo(stem: StemEntry): void {
      const solo = engine.trackToggleSolo(stem);
      if (solo === false) return;
      if (solo === 1) {
        if (stem.mute === 1) {
          const mute = engine.trackToggleMute(stem);
          if (mute !== false) stem.mute = mute;
        }
        for (const other of session.stems) if (other !== stem) other.solo = 0;
      }
      stem.solo = solo;
    },
    reset(): void {
      engine.trackReset();
      for (const stem of session.stems) Object.assign(stem, { solo: 0, mute: 0, volume: 100, pan: 0 });
      for (const band of session.bands) band.value = 0;
      session.metronomePan = 0;
    },
    /** One stem loud, the others nearly silent; mute and solo stay as they are. */
    boost(stemName: string): void {
      for (const stem of session.stems) {
        const volume = stem.name === stemName ? FULL_SCALE_VOLUME : 10;
        engine.trackSetVolume(stem, volume);
        stem.volume = volume;
      }
    },
  };
  return controls;
}

/** The boost chooser's answers and the stem each one raises, in the chooser's order. */
export const BOOSTS = [
  { key: 'bassBoost', stem: 'bass' },
  { key: 'drumBoost', stem: 'drums' },
  { key: 'guitarBoost', stem: 'guitar' },
  { key: 'pianoBoost', stem: 'piano' },
] as const;

export type BoostKey = (typeof BOOSTS)[number]['key'];

/** The boosts a song's stems allow. */
export function boostsFor(stemNames: readonly string[]): BoostKey[] {
  return BOOSTS.filter((boost) => stemNames.includes(boost.stem)).map((boost) => boost.key);
}

export function boostedStem(key: string): string | null {
  return BOOSTS.find((boost) => boost.key === key)?.stem ?? null;
}

/** The stem a menu push names; "other" also names the accompaniment of a two-stem song. */
export function stemNamed(stems: readonly StemEntry[], name: string): StemEntry | undefined {
  return stems.find((stem) => stem.name === name || (name === 'other' && stem.name === 'accompaniment'));
}

export interface TrackWrite {
  id: string;
  fields: { solo: number; mute: number; volume: number; equilizerStr: string; pan: number };
}

export interface SessionWrites {
  /** The click track's pan, when it changed. */
  songPan: number | null;
  tracks: TrackWrite[];
}

/**
 * What closing the mixer writes, and the song record brought up to date with
 * it. A changed equaliser is written into every track, the full mix included;
 * otherwise only tracks whose stem changed.
 */
export function applySession(song: MixerSong, session: MixerSession): SessionWrites {
  const songPan = clampPan(song.pan) !== session.metronomePan ? session.metronomePan : null;
  if (songPan !== null) song.pan = songPan;
  const text = bandsText(session.bands);
  const bandsChanged = text !== session.openedBands;
  const writes: TrackWrite[] = [];
  for (const track of Array.isArray(song.tracks) ? song.tracks : []) {
    const stem = session.stems.find((entry) => entry.id === track.id);
    const stemChanged =
      stem !== undefined &&
      (stem.solo !== flag(track.solo) || stem.mute !== flag(track.mute) || stem.volume !== numberOr(track.volume, 100) || stem.pan !== clampPan(track.pan));
    if (!bandsChanged && !stemChanged) continue;
    if (stem) Object.assign(track, { solo: stem.solo, mute: stem.mute, volume: stem.volume, pan: stem.pan });
    track.equilizerStr = text;
    track.equilizer = session.bands.map((band) => ({ ...band }));
    writes.push({
      id: track.id,
      fields: {
        solo: flag(track.solo),
        mute: flag(track.mute),
        volume: numberOr(track.volume, 100),
        equilizerStr: text,
        pan: clampPan(track.pan),
      },
    });
  }
  return { songPan, tracks: writes };
}
