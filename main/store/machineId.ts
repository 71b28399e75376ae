// The device identifier: the operating system's machine id, read once and then
// kept in the settings store, so the device keeps one identifier for good.
import { log } from '../logger';
import { settingsStore, type SettingsStore } from './settingsStore';
import { randomId } from './randomId';
import { settingsKeys } from './storeKeys';

export type SystemIdReader = () => Promise<string>;

// Loaded only on a device's first launch, when no identifier is stored yet.
const readSystemMachineId: SystemIdReader = async () => (await import('node-machine-id')).default.machineId(true);

/** Builds a `getMachineId` over `store`; the answer is held for the life of the source. */
export function createMachineIdSource(store: SettingsStore, readSystemId: SystemIdReader = readSystemMachineId): () => Promise<string> {
  let held: string | null = null;
  let pending: Promise<string> | null = null;
  const resolveId = async (): Promise<string> => {
    let stored: unknown = null;
    try {
      stored = store.get<unknown>(settingsKeys.machineId);
    } catch (err) {
      log.error('settings unreadable while reading the machine id', err);
    }
    if (typeof stored === 'string' && stored !== '') return stored;
    let id: string;
    try {
      id = String(await readSystemId()).trim();
      if (!id) throw new Error('empty machine id');
    } catch (err) {
      log.warn('machine id unreadable, using a random one', err);
      id = randomId(32);
    }
    try {
      store.set(settingsKeys.machineId, id);
    } catch (err) {
      log.error('machine id not stored', err);
    }
    return id;
  };
  return async () => {
    if (held) return held;
    // Two early callers must not each write a different fallback id.
    pending ??= resolveId().then((id) => (held = id));
    return pending;
  };
}

export const getMachineId = createMachineIdSource(settingsStore);
