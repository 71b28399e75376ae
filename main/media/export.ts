// Writing a song out of the library to a place the user picks: the project
// file, the mix of its tracks (with the click track over it and a count-in
// before it when the user asked for them), one track's audio, or its click
// track, each optionally cut to a section. Every export works in a folder of
// its own inside the temp folder and removes only that folder, so files that
// a running download, import or other export keeps there are never touched.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ExportByBeatMusicPathPayload, ExportByTypePayload } from '../../common/channels/export';
import type { BrowserWindow, Dialog } from '../../runtime/api';
import { giveOrdinaryMode } from '../fileModes';
import { log as rootLog } from '../logger';
import type { RequestCaller, RequestRegistry } from '../requests';
import { assetPaths } from '../store/assetPaths';
import { withNotedFile } from '../store/changeSet';
import { PARTIAL_SUFFIX } from '../store/fileJournal';
import { fileUtils } from '../store/fileUtils';
import { randomId } from '../store/randomId';
import { RecordStore } from '../store/recordStore';
import { MusicRecord } from '../store/records/musicRecord';
import { FULL_MIX_TRACK_NAME } from '../store/records/stems';
import { TrackRecord } from '../store/records/trackRecord';
import { userStore } from '../store/userStore';
import { renderClickTrack } from './clickTrack';
import { AUDIO_EXTENSION } from '../store/songFiles';
import { PROJECT_FILE_EXTENSION } from '../../common/channels/media';
import { writeProjectArchive } from './projectFile';
import { concatAudio, cutAudio, mergeMainAndBeat, mixTracks, processBeatTrack, transcodeAudio, type MixItem } from './tools';

const log = rootLog.scope('export');

/** Every mix and click-track export is AAC in MP4, the format the mixing tools write. */
export const EXPORT_AUDIO_EXTENSION = '.m4a';
export const CLICK_TRACK_EXPORT_NAME = 'metronome';
export const EXPORT_USER_KEYS = { metronome: 'addMetronomeToExport', countdown: 'addCountdownToExport' } as const;

/** The count-in: four clicks, the first half a second in, the song one beat after the last. */
export function countInPlan(bpm: number): { times: number[]; durationMs: number } | null {
  if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm <= 0) return null;
  const beat = 60 / bpm;
  return { times: [0.5, 0.5 + beat, 0.5 + 2 * beat, 0.5 + 3 * beat], durationMs: 5000 * beat };
}

/** "(Chorus)" for a mark title, nothing without one. */
export function sectionSuffix(markTitle: unknown): string {
  return typeof markTitle === 'string' && markTitle !== '' ? `(${markTitle})` : '';
}

/** A proposed file name is one segment: separators in a song or mark title must not make it a path. */
function plainName(name: string): string {
  return name.replace(/[/\\\0]/g, '_');
}

export interface ExportContext {
  /** The window the dialog belongs to. */
  window: BrowserWindow | null;
  dialog: Pick<Dialog, 'showSaveDialog'>;
}

interface Section {
  markTitle: string;
  startTime: number;
  endTime: number;
}

function sectionOf(payload: { markTitle?: unknown; startTime?: unknown; endTime?: unknown }): Section {
  const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : -1);
  return {
    markTitle: typeof payload.markTitle === 'string' ? payload.markTitle : '',
    startTime: time(payload.startTime),
    endTime: time(payload.endTime),
  };
}

const hasRange = (section: Section) => section.startTime !== -1 && section.endTime !== -1;

/** The chosen path with `ext` appended when it does not end with it; null when the user cancelled. */
async function askSavePath(context: ExportContext, defaultName: string, ext: string): Promise<string | null> {
  const answer = await context.dialog.showSaveDialog(context.window, { defaultPath: plainName(defaultName) + ext });
  if (!answer || answer.canceled || typeof answer.filePath !== 'string' || answer.filePath === '') return null;
  if (!path.isAbsolute(answer.filePath)) {
    log.warn('save dialog gave no absolute path', answer.filePath);
    return null;
  }
  return answer.filePath.endsWith(ext) ? answer.filePath : answer.filePath + ext;
}

/** One export's own folder in the temp folder. */
class WorkFolder {
  private count = 0;

  private constructor(readonly dir: string) {}

  static async create(): Promise<WorkFolder> {
    const dir = path.join(await assetPaths.getAssetTempDir(), `export-${Date.now()}-${randomId(8)}`);
    await fsp.mkdir(dir, { recursive: true });
    return new WorkFolder(dir);
  }

  /** A new file name in the folder: the time and a counter, with `ext`. */
  file(ext = ''): string {
    this.count += 1;
    return path.join(this.dir, `${Date.now()}-${this.count}${ext}`);
  }

  async remove(): Promise<void> {
    await fsp.rm(this.dir, { recursive: true, force: true }).catch((err) => log.warn('work folder not removed', this.dir, err));
  }
}

async function withWorkFolder<T>(work: (folder: WorkFolder) => Promise<T>): Promise<T> {
  const folder = await WorkFolder.create();
  try {
    return await work(folder);
  } finally {
    await folder.remove();
  }
}

/**
 * Copies `from` to the chosen `to` through a sibling, so a failed copy leaves
 * whatever file the user chose to replace as it was.
 */
async function deliver(from: string, to: string): Promise<boolean> {
  const partial = `${to}.${randomId(8)}${PARTIAL_SUFFIX}`;
  return withNotedFile(partial, async () => {
    if (!(await fileUtils.copyFileByStream(from, partial))) return false;
    await giveOrdinaryMode(partial);
    if (await fileUtils.rename(partial, to)) return true;
    await fileUtils.unlink(partial);
    return false;
  });
}

/** The section of `source` in the work folder, or the whole source when there is no section or the cut fails. */
async function cutOrWhole(folder: WorkFolder, source: string, section: Section, ext: string): Promise<string> {
  if (!hasRange(section)) return source;
  const cut = folder.file(ext);
  return (await cutAudio({ sourcePath: source, outputPath: cut, startTime: section.startTime, endTime: section.endTime })) ? cut : source;
}

async function loadSong(id: unknown): Promise<MusicRecord | undefined> {
  if (typeof id !== 'string' || id === '') return undefined;
  const song = await RecordStore.getById(MusicRecord, id);
  return song && song.isDeleted === 0 ? song : undefined;
}

async function exportProject(payload: ExportByTypePayload, context: ExportContext): Promise<boolean> {
  const song = await loadSong(payload.mediaId);
  if (!song) return false;
  const target = await askSavePath(context, song.name, PROJECT_FILE_EXTENSION);
  if (!target) return false;
  return writeProjectArchive(song, target);
}

async function exportMix(payload: ExportByTypePayload, section: Section, context: ExportContext): Promise<boolean> {
  const song = await loadSong(payload.mediaId);
  if (!song) return false;
  const tracks = await song.getTracks();
  if (!tracks.length) return false;
  const speed = tracks[0].speed;
  const soloed = tracks.find((track) => track.solo === 1);
  const chosen = soloed ? [soloed] : tracks.filter((track) => track.name !== FULL_MIX_TRACK_NAME);
  const audible = chosen.filter((track) => track.volume > 0 && track.mute !== 1 && track.audioPath);
  if (!audible.length) {
    log.info('mix export: no audible track', song.id);
    return false;
  }

  return withWorkFolder(async (folder) => {
    const items: MixItem[] = [];
    for (const track of audible) {
      const source = await cutOrWhole(folder, track.audioPath!, section, EXPORT_AUDIO_EXTENSION);
      const stat = await fileUtils.stat(source);
      items.push({ sourcePath: source, volume: track.volume / 120, speed, size: stat ? stat.size : 0, translate: track.pan });
    }
    const target = await askSavePath(context, song.name + sectionSuffix(section.markTitle), EXPORT_AUDIO_EXTENSION);
    if (!target) return false;

    let mix = folder.file(EXPORT_AUDIO_EXTENSION);
    if (!(await mixTracks({ tracks: items, outputPath: mix }))) return false;

    if (userStore.get<boolean>(EXPORT_USER_KEYS.metronome, false) === true && song.metronomeVolume > 0 && song.metronome === 1) {
      const clickPath = await song.ensureBeatMusic();
      if (clickPath) {
        const click = await cutOrWhole(folder, clickPath, section, EXPORT_AUDIO_EXTENSION);
        const beat = folder.file(EXPORT_AUDIO_EXTENSION);
        const placed = await processBeatTrack({ beatMusicPath: click, translate: song.pan, volume: song.metronomeVolume / 120, speed, outputPath: beat });
        const merged = folder.file(EXPORT_AUDIO_EXTENSION);
        if (placed && (await mergeMainAndBeat({ mainPath: mix, beatPath: beat, outputPath: merged }))) mix = merged;
      }
    }

    if (userStore.get<boolean>(EXPORT_USER_KEYS.countdown, false) === true) {
      const plan = countInPlan(song.bpm);
      if (plan) {
        const countIn = folder.file(EXPORT_AUDIO_EXTENSION);
        const joined = folder.file(EXPORT_AUDIO_EXTENSION);
        if (
          (await renderClickTrack(countIn, plan.times, plan.durationMs)) &&
          (await concatAudio({ firstPath: countIn, secondPath: mix, outputPath: joined }))
        ) {
          mix = joined;
        }
      } else {
        log.warn('count-in left out: no usable tempo', song.id, song.bpm);
      }
    }
    return deliver(mix, target);
  });
}

async function exportTrack(payload: ExportByTypePayload, section: Section, context: ExportContext): Promise<boolean> {
  if (typeof payload.trackId !== 'string' || payload.trackId === '') return false;
  const track = await RecordStore.getById(TrackRecord, payload.trackId);
  const audioPath = track ? await track.getAudioExistPath() : null;
  if (!track || !audioPath) return false;
  const ext = path.extname(audioPath);
  const target = await askSavePath(context, payload.type + sectionSuffix(section.markTitle), ext);
  if (!target) return false;
  // The cut keeps the source's extension, so its format is the one the name promises.
  return withWorkFolder(async (folder) => deliver(await cutOrWhole(folder, audioPath, section, ext), target));
}

/** A click track the page names must be a file of the library. */
async function libraryFile(filePath: unknown): Promise<string | null> {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return null;
  const assets = await assetPaths.getAssetDir();
  const resolved = path.resolve(filePath);
  if (path.dirname(resolved) !== path.resolve(assets)) return null;
  return (await fileUtils.access(resolved)) ? resolved : null;
}

export async function exportByBeatMusicPath(payload: ExportByBeatMusicPathPayload, context: ExportContext): Promise<boolean> {
  try {
    if (!payload || typeof payload !== 'object') return false;
    const clickPath = await libraryFile(payload.beatMusicPath);
    if (!clickPath) {
      log.warn('click-track export: refused path', JSON.stringify(payload.beatMusicPath));
      return false;
    }
    const section = sectionOf(payload);
    const target = await askSavePath(context, CLICK_TRACK_EXPORT_NAME + sectionSuffix(section.markTitle), EXPORT_AUDIO_EXTENSION);
    if (!target) return false;
    return await withWorkFolder(async (folder) => {
      const encoded = folder.file(AUDIO_EXTENSION);
      if (!(await transcodeAudio({ sourcePath: clickPath, outputPath: encoded }))) return false;
      let use = encoded;
      if (hasRange(section)) {
        const cut = folder.file(EXPORT_AUDIO_EXTENSION);
        if (await cutAudio({ sourcePath: clickPath, outputPath: cut, startTime: section.startTime, endTime: section.endTime })) use = cut;
      }
      return deliver(use, target);
    });
  } catch (err) {
    log.error('exportByBeatMusicPath failed', err);
    return false;
  }
}

export async function exportByType(payload: ExportByTypePayload, context: ExportContext): Promise<boolean> {
  try {
    if (!payload || typeof payload !== 'object' || typeof payload.type !== 'string' || payload.type === '') return false;
    if (payload.type === 'qnt') return await exportProject(payload, context);
    const section = sectionOf(payload);
    if (payload.type === 'merge') return await exportMix(payload, section, context);
    return await exportTrack(payload, section, context);
  } catch (err) {
    log.error('exportByType failed', payload?.type, err);
    return false;
  }
}

/** Installs the two export requests; the registry calls it once at start-up with the runtime's dialogs. */
export function registerExportHandlers(registry: RequestRegistry, dialog: Pick<Dialog, 'showSaveDialog'>): void {
  const context = (caller: RequestCaller): ExportContext => ({ window: caller.window, dialog });
  registry.install({
    exportByType: (payload, caller) => exportByType(payload, context(caller)),
    exportByBeatMusicPath: (payload, caller) => exportByBeatMusicPath(payload, context(caller)),
  });
}
