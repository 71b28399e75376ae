// Transposed copies of a song. Until they land here, the request answers its
// failure value and says so in the log.
import { log as rootLog } from '../logger';

const log = rootLog.scope('pitchCopy');

export async function createPitchShiftedCopy(payload: { mediaId: string; pitchKey: number }): Promise<boolean> {
  log.warn('transposed copies cannot be made yet', payload?.mediaId, payload?.pitchKey);
  return false;
}
