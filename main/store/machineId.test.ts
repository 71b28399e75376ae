/*
 * Checks the id source from createMachineIdSource against real settings files in a temporary
 * folder that is removed at the end. Each test uses its own file, so an id stored by one cannot
 * answer another. Three tests pass in a reader that counts its calls or fails; the last leaves the
 * default reader in place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMachineIdSource } from './machineId';
import { SettingsStore } from './settingsStore';
import { settingsKeys } from './storeKeys';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qmachine-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('getMachineId', () => {
  it('answers a stored id without asking the system', async () => {
    const store = new SettingsStore(path.join(dir, 'a.json'));
    store.set(settingsKeys.machineId, 'stored-id');
    let asked = 0;
    const getMachineId = createMachineIdSource(store, async () => (asked++, 'system-id'));
    expect([await getMachineId(), await getMachineId()]).toEqual(['stored-id', 'stored-id']);
    expect(asked).toBe(0);
  });

  it('reads the system id once, unhashed, and keeps it in the settings', async () => {
    const store = new SettingsStore(path.join(dir, 'b.json'));
    let asked = 0;
    const getMachineId = createMachineIdSource(store, async () => (asked++, 'system-id'));
    // Both calls start before either has an answer, so they must share one pending read; without
    // that, asked would reach 2. The third call, below, comes after the id is held.
    const [first, second] = await Promise.all([getMachineId(), getMachineId()]);
    expect([first, second, await getMachineId()]).toEqual(['system-id', 'system-id', 'system-id']);
    expect(asked).toBe(1);
    expect(store.get(settingsKeys.machineId)).toBe('system-id');
  });

  it('falls back to a random id for good when the system id cannot be read', async () => {
    const store = new SettingsStore(path.join(dir, 'c.json'));
    const failing = async () => {
      throw new Error('no machine id here');
    };
    const id = await createMachineIdSource(store, failing)();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A new source holds nothing in memory, so the same random id can only have come from c.json.
    expect(await createMachineIdSource(store, failing)()).toBe(id);
  });

  // The system's own file, read here without the library that reads it there: a
  // random fallback would pass any test that only asks for some identifier.
  const systemIdFile = ['/var/lib/dbus/machine-id', '/etc/machine-id'].find((f) => process.platform === 'linux' && fs.existsSync(f));

  // Skipped when neither file was found, which is why the non-null assertion below holds.
  it.runIf(systemIdFile)('reads this machine\'s own identifier, unhashed', async () => {
    const id = await createMachineIdSource(new SettingsStore(path.join(dir, 'd.json')))();
    expect(id).toBe(fs.readFileSync(systemIdFile!, 'utf8').split('\n')[0].replace(/\s+/g, '').toLowerCase());
  });
});
