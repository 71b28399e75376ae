// Where ffmpeg and ffprobe live, and where the shipped resources lie. The
// tools are looked up in this order: an explicit choice (the user's setting,
// handed in by the shell), QUINTAREL_FFMPEG / QUINTAREL_FFPROBE, the copy
// shipped under resources/ffmpeg/<platform>/, then PATH.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ToolPaths {
  ffmpeg: string;
  ffprobe: string;
}

type ToolName = keyof ToolPaths;

const envNames: Record<ToolName, string> = { ffmpeg: 'QUINTAREL_FFMPEG', ffprobe: 'QUINTAREL_FFPROBE' };

let chosen: Partial<ToolPaths> = {};
let resolved: ToolPaths | null = null;
let resources: string | null = null;

/**
 * The folder of shipped resources: `resources/` beside the package.json that
 * owns this code. Walking up works both from the source tree and from the
 * bundle in dist/main/.
 */
export function resourcesDir(): string {
  if (resources) return resources;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) break;
    const up = path.dirname(dir);
    if (up === dir) {
      dir = process.cwd();
      break;
    }
    dir = up;
  }
  resources = path.join(dir, 'resources');
  return resources;
}

/** Takes the user's choice; empty or missing entries fall back to the usual lookup. */
export function setToolPaths(paths: Partial<ToolPaths>): void {
  chosen = { ...paths };
  resolved = null;
}

function executableName(tool: ToolName): string {
  return process.platform === 'win32' ? `${tool}.exe` : tool;
}

function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutableFile(file)) return file;
  }
  return null;
}

function locate(tool: ToolName): string {
  const explicit = chosen[tool]?.trim() || process.env[envNames[tool]]?.trim();
  if (explicit) return path.resolve(explicit);
  const name = executableName(tool);
  const shipped = path.join(resourcesDir(), 'ffmpeg', process.platform, name);
  if (isExecutableFile(shipped)) return shipped;
  // A bare name still lets spawn report a clear ENOENT when nothing is installed.
  return onPath(name) ?? name;
}

export function getToolPaths(): ToolPaths {
  if (!resolved) resolved = { ffmpeg: locate('ffmpeg'), ffprobe: locate('ffprobe') };
  return resolved;
}
