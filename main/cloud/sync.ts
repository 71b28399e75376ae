// The sync runs: one when the application is ready, one when sync is switched
// on, and one per `checkSync` from the title bar, which starts no second run
// while one is still pulling. A run pulls what changed, queues the announced
// records for download and every unsynced row for upload; the pumps do the rest.
//
// A library belongs to the account it last synchronised with. When another
// account is signed in, its rows go up into that account only after the user
// agreed; until then nothing of it is pulled or sent, and declining switches
// sync off.
import { log as mainLog } from '../logger';
import type { RequestRegistry } from '../requests';
import { countOwnRows, markEverythingUnsynced } from '../store/syncRows';
import { windowMessenger } from '../store/windowMessenger';
import { signedInAccount, type SyncAccount } from './libraryKeys';
import { endSyncOfAccount, followAccount } from './queues';
import { checkFirstSync, pullRemoteChanges, queueUnsyncedRecords } from './recordExchange';
import { bindAccount, boundAccount, switchSyncOff, syncSwitchOn } from './syncState';

export { downloadAllRemote, getRemoteCounts, queueAllLiveRecords } from './recordExchange';
export { endSyncOfAccount as endAccountSync } from './queues';

const log = mainLog.scope('sync');

/** Asks the user whether this library's rows may go up into `account`; false keeps them out. */
export type AccountQuestion = (account: SyncAccount) => Promise<boolean>;

let askAboutAccount: AccountQuestion = async () => false;
let openQuestion: Promise<boolean> | null = null;

/** The shell asks the question (it owns the dialogs and the catalogue). */
export function provideAccountQuestion(question: AccountQuestion | null): void {
  askAboutAccount = question ?? (async () => false);
}

/**
 * Whether the library may synchronise with `account`: the one it last did, or
 * its first, or another one the user agreed to. Agreeing hands the library
 * over: every row goes up again and nothing announced for the old account is
 * fetched.
 */
async function libraryMayUse(account: SyncAccount): Promise<boolean> {
  const bound = boundAccount();
  if (bound === account.accountId) return true;
  // A library with nothing of its own to send needs no question.
  if (bound === null || (await countOwnRows()) === 0) {
    if (bound !== null) await handOver();
    bindAccount(account.accountId);
    return true;
  }
  openQuestion ??= (async () => {
    try {
      return await askAboutAccount(account);
    } catch (err) {
      log.error('account question failed', err);
      return false;
    } finally {
      openQuestion = null;
    }
  })();
  const agreed = await openQuestion;
  if (signedInAccount()?.accountId !== account.accountId) return false;
  if (!agreed) {
    log.info('sync stays off: the library belongs to another account');
    if (syncSwitchOn()) {
      switchSyncOff();
      windowMessenger.allWinSend('setUseSync', false);
    }
    return false;
  }
  if (boundAccount() !== account.accountId) {
    await handOver();
    bindAccount(account.accountId);
  }
  return true;
}

async function handOver(): Promise<void> {
  endSyncOfAccount();
  await markEverythingUnsynced();
}

/** One sync run; resolves when its pull and queueing are done. Does nothing unless sync is on and an account is signed in. */
export async function startSync(): Promise<void> {
  log.debug('sync run requested');
  try {
    if (!syncSwitchOn()) return;
    const account = followAccount();
    if (!account || !(await libraryMayUse(account))) return;
    void checkFirstSync().catch((err) => log.error('first-sync check failed', err));
    await pullRemoteChanges();
    await queueUnsyncedRecords();
  } catch (err) {
    log.error('sync run failed', err);
  }
}

let syncRunning = false;

/** The title bar's sync button: a run, unless one it started is still pulling and queueing. */
export async function checkSync(): Promise<void> {
  if (syncRunning) return;
  syncRunning = true;
  try {
    await startSync();
  } finally {
    syncRunning = false;
  }
}

/** `checkSync` is the cloud services' own request; the shell installs it as they load. */
export function registerSyncRequests(registry: RequestRegistry): void {
  registry.install({ checkSync: () => checkSync() });
}
