// Files dropped onto the main window: each supported one is imported into a
// folder the user picks, each other one is explained, strictly one after the
// other.
import { IMPORT_AUDIO_EXTENSIONS, IMPORT_VIDEO_EXTENSIONS, PROJECT_FILE_EXTENSION } from '@common/channels/media';
import { escapeHtml } from '../frame/escapeHtml';

export const DROP_TYPES: ReadonlySet<string> = new Set<string>([PROJECT_FILE_EXTENSION, ...IMPORT_AUDIO_EXTENSIONS, ...IMPORT_VIDEO_EXTENSIONS]);

/** Formats of music services that protect their downloads: the family shown and the key naming the service. */
const PROTECTED_FORMATS: { extensions: string[]; family: string; serviceKey: string }[] = [
  { extensions: ['.qmc0', '.qmc2', '.qmc3', '.qmcflac', '.qmcogg', '.tkm', '.mflac', '.mgg'], family: '.qmc', serviceKey: 'isQQ' },
  { extensions: ['.ncm'], family: '.ncm', serviceKey: 'isNeteaseCloud' },
  { extensions: ['.bkcmp3', '.bkcflac'], family: '.bkcmp3', serviceKey: 'isMoo' },
  { extensions: ['.xm'], family: '.xm', serviceKey: 'isXiaMi' },
  { extensions: ['.kwm'], family: '.kwm', serviceKey: 'isKuWo' },
  { extensions: ['.kgm'], family: '.kgm', serviceKey: 'isKuGou' },
];

/** The extension with its dot, in lower case; "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** The name without its extension, whatever the extension's case. */
export function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function protectedFormat(extension: string): { family: string; serviceKey: string } | undefined {
  return PROTECTED_FORMATS.find((format) => format.extensions.includes(extension));
}

/** The notice for a file that cannot be imported, as markup of the catalogue's texts. */
export function unsupportedNotice(extension: string, text: (key: string) => string): string {
  const lines: string[] = [];
  const known = protectedFormat(extension);
  if (known) {
    lines.push(escapeHtml(`${text('importTypeIs')}${known.family}${text(known.serviceKey)} ${text('importMusicMessage1')}`));
  }
  lines.push(escapeHtml(`${text('importMusicMessage2')}qnt、mp3、wav、m4a、mp4、aac、mov、m4v`));
  // A link that asks for a new window: the main process opens exactly this address in the system browser.
  lines.push(
    `${escapeHtml(text('importMusicMessage3'))}<a href="${escapeHtml(text('importSupport'))}" target="_blank" rel="noopener">${escapeHtml(text('importMusicMessage4'))}</a>`,
  );
  return lines.join('<br>');
}

export interface DroppedFile {
  name: string;
  /** The file's path on disk, "" when the runtime cannot tell it. */
  path: string;
}

export interface DropImportDeps {
  /** The folder chooser: the chosen folder, or null when dismissed. */
  chooseFolder: () => Promise<{ id: string } | null | undefined>;
  /** Opens the import overlay; its `end` says that the import's requests have all been answered. */
  showProgress: () => { end(): void } | void;
  importFile: (payload: { filePath: string; name: string; parentId: string }) => Promise<unknown>;
  reloadList: () => Promise<unknown>;
  /** Shows the notice and resolves when it is closed. */
  notice: (message: string) => Promise<unknown>;
  text: (key: string) => string;
}

/** Imports the dropped files in order; a dismissed folder chooser ends the whole drop. */
export async function runDropImport(files: DroppedFile[], deps: DropImportDeps): Promise<void> {
  for (const file of files) {
    const extension = extensionOf(file.name);
    if (!DROP_TYPES.has(extension)) {
      await deps.notice(unsupportedNotice(extension, deps.text));
      continue;
    }
    const folder = await deps.chooseFolder();
    if (!folder) return;
    const overlay = deps.showProgress();
    let record: unknown = null;
    try {
      record = await deps.importFile({ filePath: file.path, name: baseNameOf(file.name), parentId: folder.id });
    } finally {
      // An import that failed before the main process pushed its end would leave the overlay over the window.
      overlay?.end();
    }
    if (record && typeof record === 'object') await deps.reloadList();
  }
}
