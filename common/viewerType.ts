// Which viewer shows an attachment, by the extension of its file. The main
// process opens viewer windows by it and the attachment list decides by the same
// table whether an attachment opens in a viewer or with the system's program.

export type ViewerType = 'img' | 'pdf' | 'txt' | 'musicScore';

const viewerTypes: Readonly<Record<string, ViewerType>> = Object.freeze({
  '.png': 'img',
  '.jpg': 'img',
  '.gif': 'img',
  '.svg': 'img',
  '.jpeg': 'img',
  '.webp': 'img',
  '.pdf': 'pdf',
  '.txt': 'txt',
  '.gp3': 'musicScore',
  '.gp4': 'musicScore',
  '.gp5': 'musicScore',
  '.gtp': 'musicScore',
  '.gp': 'musicScore',
  '.gpx': 'musicScore',
  '.xml': 'musicScore',
  '.cap': 'musicScore',
});

/** The text from the last "." of the file name on, lower-cased; "" when there is none. */
export function lowerExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The viewer type of a path, or null when no viewer shows it. Letter case does not matter. */
export function attachmentViewerType(path: string | null | undefined): ViewerType | null {
  if (typeof path !== 'string') return null;
  const ext = lowerExtension(path);
  return Object.hasOwn(viewerTypes, ext) ? viewerTypes[ext] : null;
}
