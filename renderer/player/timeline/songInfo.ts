// The song-info edit that the key and tempo button of the ruler opens: the
// cover, key, tempo and capo chosen in the dialog go into the selected song
// at once and then into the library.
import type { Store } from 'vuex';
import type { FrameState } from '../../frame/store';

export interface MusicInfoInput {
  coverPath: string;
  keyValue: string;
  bpm: number;
  capo: number;
}

export type MusicInfoResult = MusicInfoInput;

export interface SongInfoDeps {
  store: Store<FrameState>;
  /** The song-info dialog: its values on OK, null when closed otherwise. */
  open(input: MusicInfoInput): Promise<MusicInfoResult | null | undefined>;
  updateMediaById(payload: { id: string; fields: { key: string; bpm: number; capo_key: number }; coverPath?: string }): Promise<unknown>;
  reloadList(): Promise<unknown>;
}

export async function editSongInfo({ store, open, updateMediaById, reloadList }: SongInfoDeps): Promise<void> {
  const song = store.state.selMusic;
  if (!song) return;
  const before: MusicInfoInput = {
    coverPath: String(song.coverPath ?? ''),
    keyValue: String(song.key ?? ''),
    bpm: Number(song.bpm) || 0,
    capo: Number(song.capo_key) || 0,
  };
  const after = await open({ ...before });
  if (!after) return;
  const same = after.coverPath === before.coverPath && after.keyValue === before.keyValue && after.bpm === before.bpm && after.capo === before.capo;
  if (same) return;
  // The record's fields, not a new record: replacing the selected song would
  // also put back its marks as they were when it was loaded.
  song.coverPath = after.coverPath;
  song.key = after.keyValue;
  song.bpm = after.bpm;
  song.capo_key = after.capo;
  const payload: Parameters<SongInfoDeps['updateMediaById']>[0] = {
    id: song.id,
    fields: { key: after.keyValue, bpm: after.bpm, capo_key: after.capo },
  };
  if (after.coverPath !== before.coverPath) payload.coverPath = after.coverPath;
  if (!(await updateMediaById(payload))) return;
  await reloadList();
  store.commit('capoKeyMu', after.capo);
}
