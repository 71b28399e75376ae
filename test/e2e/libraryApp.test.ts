// Library requests as a page sends them: through pageBridge in the main window
// of the real application, over a fresh library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from './harness';

interface Folder {
  id: string;
  title: string;
  parentId: string;
  folderIds: string;
}

let app: RunningApp;
let main: Page;

/**
 * The function runs inside the page and cannot see this scope, so channel and data travel as one
 * array argument. The result type is a cast and is not checked.
 */
const invoke = <T = unknown>(channel: string, data?: unknown) =>
  main.evaluate(([c, d]) => (window as any).pageBridge.bridgeMessages.invoke(c, d), [channel, data] as const) as Promise<T>;
const folders = () => invoke<Folder[]>('getFolderList');
/**
 * Reads the list anew on each call, so it shows the stored state after a request, or undefined for
 * an unknown id.
 */
const folder = async (id: string) => (await folders()).find((f) => f.id === id);

beforeAll(async () => {
  app = await launchApp();
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
});
afterAll(() => app?.close());

describe('folder requests through the page bridge', () => {
  it('two folders under root are listed in order; root stays; an injected column changes nothing', async () => {
    const first = await invoke<Folder>('addFolder', { parentId: 'root-folder', title: 'One' });
    const second = await invoke<Folder>('addFolder', { parentId: 'root-folder', title: 'Two' });
    // Children are kept as one comma-joined string in the order they were added.
    expect((await folder('root-folder'))?.folderIds).toBe(`${first.id},${second.id}`);

    expect(await invoke('removeFolderById', 'root-folder')).toBe(false);
    const listed = (await folders()).map((f) => f.id);
    expect(listed).toEqual(expect.arrayContaining(['root-folder', first.id, second.id]));

    // The second key would close a quoted column name. The whole update is dropped, valid title
    // included, so the title is still `One`.
    await invoke('updateFolder', { id: first.id, fields: { title: 'Renamed', 'title" = 1, "isDeleted': 2 } });
    expect(await folder(first.id)).toMatchObject({ title: 'One', parentId: 'root-folder' });
    // The same title sent alone goes through, so the extra key was what stopped the update above.
    await invoke('updateFolder', { id: first.id, fields: { title: 'Renamed' } });
    expect((await folder(first.id))?.title).toBe('Renamed');
  });
});
