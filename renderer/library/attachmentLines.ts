// The lines of the attachment list: each attachment with the symbol of its
// kind and the viewer that shows it, by the lower-cased extension of its
// stored file name. Kinds come from the same table the main process opens
// viewer windows by.
import { attachmentViewerType, lowerExtension, type ViewerType } from '@common/viewerType';
import type { IconSpec } from '../frame/icons';

export interface AttachmentRecord {
  id: string;
  title?: string;
  name?: string;
  path?: string;
  [field: string]: unknown;
}

export interface AttachmentLine extends AttachmentRecord {
  symbol: IconSpec;
  /** The viewer that shows it; null for a file no viewer shows. */
  enclosureType: ViewerType | null;
}

const SOUND_EXTENSIONS = new Set(['.mp3', '.m4a', '.aac', '.mp4', '.mov']);

const SYMBOLS: Readonly<Record<ViewerType, IconSpec>> = {
  img: ['far', 'images'],
  pdf: ['far', 'file-pdf'],
  // Scores are mostly tablature.
  musicScore: ['fas', 'guitar'],
  txt: ['far', 'file-lines'],
};

export function attachmentLine(record: AttachmentRecord): AttachmentLine {
  const name = String(record.name ?? '');
  const enclosureType = attachmentViewerType(name);
  let symbol: IconSpec = ['far', 'file'];
  if (enclosureType) symbol = SYMBOLS[enclosureType];
  else if (SOUND_EXTENSIONS.has(lowerExtension(name))) symbol = ['fas', 'music'];
  return { ...record, symbol, enclosureType };
}

/** The folder holding a file: what the file manager is shown for a file no viewer opens. */
export function folderOf(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return cut > 0 ? filePath.slice(0, cut) : filePath;
}
