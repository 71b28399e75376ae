// The beat and chord analysis asked for a song that has none. Several songs may
// be analysed at once, one request each; the failed look belongs to the
// selected song only and goes when another song is selected.
import { reactive, ref } from 'vue';
import type { EngineSong } from '../engine/MultitrackPlayer';

export type AnalyzeLook = 'idle' | 'running' | 'failed';

/** What the selected song takes from the analysed record. */
export interface AnalysedFields {
  beatInfo?: unknown;
  beatMusicPath?: unknown;
  key?: unknown;
}

export interface ChordAnalysisDeps {
  /** The main process's analysis; true alone counts as success. */
  getChordOnly(songId: string): Promise<unknown>;
  getSelMusicById(songId: string): Promise<AnalysedFields | null | undefined>;
  /** The id of the song selected now. */
  selectedId(): string | undefined;
  /** Copies the analysed fields into the selected song. */
  apply(fields: AnalysedFields): void;
}

/** What the engine offers for a click track that arrived while its song is loaded. */
export interface ClickTrackEngine {
  readonly isPlaying: boolean;
  reloadBeatPlayer(song: EngineSong, path: string): void;
  play(): void;
}

/**
 * The loaded song has a new click track: the engine takes it at once, so the
 * metronome follows the new beats without the song being selected again. While
 * playing, every element starts again together, so the clicks fall on the beats.
 */
export function takeNewClickTrack(engine: ClickTrackEngine, song: EngineSong, path: string): void {
  const playing = engine.isPlaying;
  engine.reloadBeatPlayer(song, path);
  if (playing) engine.play();
}

export function createChordAnalysis(deps: ChordAnalysisDeps) {
  const running = reactive(new Set<string>());
  const failedFor = ref<string | null>(null);

  /** How the button looks for a song; a separation of it under way counts as running. */
  function look(songId: string | undefined, splitting: boolean): AnalyzeLook {
    if (!songId) return 'idle';
    if (splitting || running.has(songId)) return 'running';
    return failedFor.value === songId ? 'failed' : 'idle';
  }

  /** Forgets the failed look: another song is selected. */
  function clearFailure(): void {
    failedFor.value = null;
  }

  async function run(songId: string, splitting = false): Promise<void> {
    if (!songId || look(songId, splitting) === 'running') return;
    running.add(songId);
    if (failedFor.value === songId) failedFor.value = null;
    let ok = false;
    try {
      ok = (await deps.getChordOnly(songId)) === true;
      if (ok) {
        const record = await deps.getSelMusicById(songId);
        if (record && deps.selectedId() === songId) {
          deps.apply({ beatInfo: record.beatInfo, beatMusicPath: record.beatMusicPath, key: record.key });
        }
      }
    } catch {
      ok = false;
    } finally {
      running.delete(songId);
    }
    if (!ok && deps.selectedId() === songId) failedFor.value = songId;
  }

  return { look, run, clearFailure, running };
}
