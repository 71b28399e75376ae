import path from 'node:path';
import { fileUtils } from './fileUtils';
import { randomId } from './randomId';

/**
 * Replaces a file through a temporary sibling: a failed or interrupted write
 * leaves the old content whole, and no half-written file behind.
 */
export async function replaceFile(target: string, data: string | Uint8Array, encoding?: BufferEncoding): Promise<boolean> {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomId(8)}.tmp`);
  if (!(await fileUtils.writeFile(temp, data, encoding))) {
    if (fileUtils.existsSync(temp)) await fileUtils.unlink(temp);
    return false;
  }
  if (await fileUtils.rename(temp, target)) return true;
  await fileUtils.unlink(temp);
  return false;
}
