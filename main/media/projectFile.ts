// Reading project files. Until the project format lands here, a project file
// cannot be imported: every call answers its failure value and says so in the log.
import { log as rootLog } from '../logger';
import type { MusicRecord } from '../store/records/musicRecord';

const log = rootLog.scope('projectFile');

/** Imports a project file as a new song of folder `parentId`; null on failure. */
export async function readProjectArchive(projectPath: string, parentId?: string, keepIds = false): Promise<MusicRecord | null> {
  log.warn('project files cannot be read yet', { projectPath, parentId, keepIds });
  return null;
}

/** The stem audio files of a project file, unpacked for direct playback; nothing on failure. */
export async function listProjectStems(projectPath: string): Promise<{ trackName: string; src: string }[] | undefined> {
  log.warn('project stems cannot be listed yet', projectPath);
  return undefined;
}
