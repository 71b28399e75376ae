// Sends a plan of writes to the main process, one request after the other,
// and starts the reloads that bring the store back in line.
import type { Store } from 'vuex';
import { logError, request } from '../frame/bridge';
import type { FrameState } from '../frame/store';
import type { Write } from './folderChanges';

export async function applyWrites(writes: readonly Write[]): Promise<void> {
  for (const write of writes) {
    switch (write.kind) {
      case 'folderIds':
        await request('updateFolder', { id: write.id, fields: { folderIds: write.ids.join(',') } });
        break;
      case 'musicIds':
        await request('updateFolder', { id: write.id, fields: { musicIds: write.ids.join(',') } });
        break;
      case 'folderParent':
        await request('updateFolder', { id: write.id, fields: { parentId: write.parentId } });
        break;
      case 'songParent':
        await request('updateMediaById', { id: write.id, fields: { parentId: write.parentId } });
        break;
    }
  }
}

export type ListName = 'folders' | 'songs' | 'tags';

const actions: Record<ListName, string> = { folders: 'folderListAc', songs: 'musicListAc', tags: 'tagListAc' };

/** Starts the reloads without waiting; a failed one is logged, the lists then stay as they were. */
export function reloadLists(store: Store<FrameState>, ...lists: ListName[]): void {
  for (const list of lists) {
    store.dispatch(actions[list]).catch((error) => logError(`${actions[list]} failed: ${(error as Error)?.message ?? String(error)}`));
  }
}

/** Waits for one reload; a failure is logged. */
export async function reloadList(store: Store<FrameState>, list: ListName): Promise<void> {
  try {
    await store.dispatch(actions[list]);
  } catch (error) {
    logError(`${actions[list]} failed: ${(error as Error)?.message ?? String(error)}`);
  }
}

/** Runs a change; whatever it did before a failure is then shown by the reloads. */
export async function runChange(store: Store<FrameState>, change: () => Promise<void>, ...reload: ListName[]): Promise<void> {
  try {
    await change();
  } catch (error) {
    logError(`library change failed: ${(error as Error)?.message ?? String(error)}`);
  } finally {
    reloadLists(store, ...reload);
  }
}
