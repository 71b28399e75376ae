// The sync runs that the shell starts. Until the sync engine is in place each run
// finds nothing to do and resolves at once, so callers can already rely on the
// shape: they start these without waiting, or wait for them to finish queueing.
import { log as mainLog } from '../logger';
// The queues fill the store's seam with the storage facade as they load.
import './queues';

const log = mainLog.scope('sync');

/** One sync run; does nothing unless a user is signed in and sync is on. */
export async function startSync(): Promise<void> {
  log.debug('sync run requested');
}

/** Queues every live folder, tag and song for upload. */
export async function queueAllLiveRecords(): Promise<void> {
  log.debug('upload of every live record requested');
}

/** Queues for download every record the server lists. */
export async function downloadAllRemote(): Promise<void> {
  log.debug('download of every remote record requested');
}
