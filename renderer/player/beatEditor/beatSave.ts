// Saving and closing the beat editor. The points become the song's custom
// beats and a click track rendered from them, both in the main process; the
// engine then plays the new click track in place of the old one.
import type { EngineSong } from '../engine';
import { flag } from '../engine/mix';
import { toSavedBeats, type BeatPoint, type SavedBeat } from './beatPoints';

export type BeatSong = EngineSong & { id: string; beatInfo?: unknown };

export interface BeatSaveDeps {
  engine: {
    pause(): unknown;
    reloadBeatPlayer(song: EngineSong, path: string): void;
  };
  saveCustomBeats(payload: { mediaId: string; customBeats: SavedBeat[] }): Promise<unknown>;
  getBeatMusicPath(songId: string): Promise<string | null | undefined>;
  loading: { show(options: { message?: string }): void; hide(): void };
  /** The loading overlay's text. */
  message: string;
}

/**
 * Stores the points as the song's custom beats. True when they were stored:
 * the page's copy of the song then holds them, and the engine the click track
 * rendered from them when the main process gives its path. False keeps
 * everything in the page as it was, so the editor can stay open with its edits.
 */
export async function saveBeatPoints(song: BeatSong, points: readonly BeatPoint[], deps: BeatSaveDeps): Promise<boolean> {
  // Nothing may click while the click track is replaced.
  await deps.engine.pause();
  deps.loading.show({ message: deps.message });
  try {
    const customBeats = toSavedBeats(points);
    if (!(await deps.saveCustomBeats({ mediaId: song.id, customBeats }))) return false;
    let path: string | null | undefined;
    try {
      path = await deps.getBeatMusicPath(song.id);
    } catch {
      path = undefined;
    }
    // Without a path the old click track plays on; the beats are stored all the same.
    if (path) deps.engine.reloadBeatPlayer(song, path);
    const info = song.beatInfo && typeof song.beatInfo === 'object' ? (song.beatInfo as Record<string, unknown>) : {};
    song.beatInfo = { ...info, customBeats };
    return true;
  } catch {
    return false;
  } finally {
    deps.loading.hide();
  }
}

export interface BeatCloseDeps {
  hide(): void;
  engine: { useMetronome(on: boolean): void };
}

/** Takes the editor away; the song's click track is heard again when its metronome is on. */
export function closeBeatEditor(song: BeatSong | null, deps: BeatCloseDeps): void {
  deps.hide();
  if (song && flag(song.metronome) === 1) deps.engine.useMetronome(true);
}
