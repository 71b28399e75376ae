// Attachments are files that came from anywhere. Handing one to the desktop's
// opener runs it when it is a program (a script with its execute bit, a
// launcher, an installer), so such files are shown in their folder instead.
import fs from 'node:fs/promises';
import path from 'node:path';

const PROGRAM_EXTENSIONS = new Set([
  '.app', '.appimage', '.apk', '.bat', '.bin', '.cmd', '.com', '.command', '.cpl', '.csh', '.deb', '.desktop',
  '.dmg', '.exe', '.gadget', '.hta', '.inf', '.jar', '.js', '.jse', '.ksh', '.lnk', '.msc', '.msi', '.msp', '.pif',
  '.pkg', '.pl', '.ps1', '.psm1', '.py', '.rb', '.reg', '.rpm', '.run', '.scr', '.sh', '.url', '.vb', '.vbe',
  '.vbs', '.workflow', '.ws', '.wsf', '.zsh',
]);

/** Whether opening `file` with the desktop could run it: by its extension, or by an execute bit. */
export async function couldRunAsProgram(file: string): Promise<boolean> {
  if (PROGRAM_EXTENSIONS.has(path.extname(file).toLowerCase())) return true;
  try {
    const stats = await fs.stat(file);
    return stats.isFile() && process.platform !== 'win32' && (stats.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}
