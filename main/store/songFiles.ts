// The files a song owns besides its attachments, by kind: the extension its
// stored name ends in and the title its record shows. Every part of the main
// process that makes such a file takes both from here, so an import, a copy, a
// project file and the peaks the player sends all name their files alike.
import { AssetRecord } from './records/assetRecord';
import { FULL_MIX_TRACK_NAME } from './records/stems';

export type SongFileKind = 'cover' | 'audio' | 'convertedAudio' | 'video' | 'videoAudio' | 'peaks' | 'beatInfo' | 'clickTrack' | 'customClickTrack' | 'note';

interface SongFileSpec {
  /** With its dot; null where the file keeps its source's extension. */
  extension: string | null;
  title: (extension: string) => string;
}

/** Peaks: raw 32-bit floats, little-endian, one per peak, no header (see peakFile). */
export const PEAK_FILE_EXTENSION = '.bin';
/** Converted audio: AAC in MP4, which every page decodes and plays. */
export const AUDIO_EXTENSION = '.m4a';
export const VIDEO_EXTENSION = '.mp4';
export const VIDEO_AUDIO_EXTENSION = '.m4a';
export const COVER_EXTENSION = '.jpg';
export const BEAT_INFO_EXTENSION = '.json';
export const CLICK_TRACK_EXTENSION = '.m4a';
/** The extension of notes the text viewer opens and saves. */
export const TEXT_ATTACHMENT_EXTENSION = '.txt';

export const COVER_TITLE = 'cover.jpg';
export const BEAT_INFO_TITLE = 'beatInfo.json';
/** The title a click track rendered from the beat times takes. */
export const CLICK_TRACK_TITLE = 'beatMusic.m4a';
export const CUSTOM_CLICK_TRACK_TITLE = 'customBeatMusic.m4a';

const fixed = (title: string) => () => title;

export const songFiles: Readonly<Record<SongFileKind, SongFileSpec>> = {
  cover: { extension: COVER_EXTENSION, title: fixed(COVER_TITLE) },
  // Sources the pages decode as they are: copied byte for byte under their own extension.
  audio: { extension: null, title: (ext) => `${FULL_MIX_TRACK_NAME}${ext}` },
  convertedAudio: { extension: AUDIO_EXTENSION, title: fixed(`${FULL_MIX_TRACK_NAME}${AUDIO_EXTENSION}`) },
  video: { extension: VIDEO_EXTENSION, title: fixed(`video${VIDEO_EXTENSION}`) },
  videoAudio: { extension: VIDEO_AUDIO_EXTENSION, title: fixed(`audio${VIDEO_AUDIO_EXTENSION}`) },
  peaks: { extension: PEAK_FILE_EXTENSION, title: fixed(`wave${PEAK_FILE_EXTENSION}`) },
  beatInfo: { extension: BEAT_INFO_EXTENSION, title: fixed(BEAT_INFO_TITLE) },
  clickTrack: { extension: CLICK_TRACK_EXTENSION, title: fixed(CLICK_TRACK_TITLE) },
  customClickTrack: { extension: CLICK_TRACK_EXTENSION, title: fixed(CUSTOM_CLICK_TRACK_TITLE) },
  note: { extension: TEXT_ATTACHMENT_EXTENSION, title: () => String(Date.now()) },
};

/**
 * A new file record of song `musicId` for a file of `kind`, stored under its own
 * id and the kind's extension (or `sourceExtension` for kinds that keep it); not
 * stored yet. `id` is a kept id (a project file's), `title` one of the caller's.
 */
export function newSongFile(
  musicId: string,
  kind: SongFileKind,
  options: { sourceExtension?: string; id?: string; title?: string } = {},
): AssetRecord {
  const spec = songFiles[kind];
  const extension = spec.extension ?? options.sourceExtension ?? '';
  const record = new AssetRecord({ musicId, title: options.title ?? spec.title(extension) });
  if (options.id) record.id = options.id;
  record.name = record.id + extension;
  return record;
}

/** A new file record of song `musicId` holding a copy of a file with extension `extension`. */
export function newCopiedFile(musicId: string, extension: string, title: string, id?: string): AssetRecord {
  const record = new AssetRecord({ musicId, title });
  if (id) record.id = id;
  record.name = record.id + extension;
  return record;
}
