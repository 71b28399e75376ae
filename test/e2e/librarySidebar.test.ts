// The library sidebar in the real main window over a real library: folder
// templates, the tree and its sections, search, loading a song whose audio is
// missing, the edge drag, drops of songs and folders, and folder deletion.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { userStore } from '../../main/store/userStore';
import { ensureFixedFolders, seedBareSongs, seedSong, toneFile } from '../support/seedLibrary';
import { launchApp, type RunningApp } from './harness';

interface Folder {
  id: string;
  title: string;
  parentId: string;
  /**
   * Ids joined by commas, in the order in which the subfolders are shown.
   */
  folderIds: string;
  /**
   * Ids joined by commas as well. A song dropped on the folder is expected at the end.
   */
  musicIds: string;
}

/**
 * One window and one library serve all the cases, which build on each other: the folders made from
 * templates in the first case are nested, dragged and deleted in the later ones.
 */
let app: RunningApp;
let main: Page;
/**
 * A song with two audio records, the second of which loses its file before the app starts.
 */
let broken: { id: string; audioIds: string[] };
const songIds: Record<string, string> = {};

/**
 * The type argument is a bare cast: nothing checks at run time that the answer has that shape.
 */
const invoke = <T = unknown>(channel: string, data?: unknown) => app.invoke(main, channel, data) as Promise<T>;
const state = <T = unknown>(key: string) => main.evaluate((k) => (window as any).frameDebug.state(k), key) as Promise<T>;
const folders = () => invoke<Folder[]>('getFolderList');
/**
 * The assertion hides that the result is undefined when no folder has the title. One case below
 * uses exactly that to add the missing template folders. With equal titles the first match wins,
 * so titles here are kept distinct.
 */
const folderNamed = async (title: string) => (await folders()).find((f) => f.title === title)!;
const sidebar = () => main.locator('[data-testid="left-sidebar"]');
const treeRow = (title: string) => sidebar().locator(`.folder-tree .folder-entry[title="${title}"]`);
const treeTitles = () => sidebar().locator('.folder-tree .folder-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('title')));
/**
 * One selector covers both kinds of row, so headers and songs come back interleaved as they stand
 * on the page.
 */
const songRows = () => sidebar().locator('[data-testid="song-list"] .song-row, [data-testid="song-list"] .section-header');
/**
 * A header becomes "# A/B" and a song its bare name, so a plain list of strings shows which songs
 * stand under which section.
 */
const listed = () =>
  songRows().evaluateAll((rows) => rows.map((r) => (r.classList.contains('section-header') ? `# ${r.textContent?.trim()}` : r.querySelector('.song-name')?.textContent)));

/**
 * Can be called on a folder that is already open. Without the early return, the click would close
 * it again.
 */
async function expandRow(title: string): Promise<void> {
  const content = sidebar().locator('.el-tree-node__content', { has: main.locator(`.folder-entry[title="${title}"]`) }).first();
  // The expanded class sits on the node around the content row, so the check steps up to the
  // parent element.
  const node = content.locator('xpath=..');
  if (await node.evaluate((n) => n.classList.contains('is-expanded'))) return;
  await content.locator('.el-tree-node__expand-icon').click();
  // The rows below slide down over the tree's 0.3 s transition.
  await main.waitForTimeout(400);
}

/** The middle of an element once it stands still (the tree animates rows as folders open). */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  let box = (await locator.boundingBox())!;
  // Samples the position every 60 ms until two readings in a row agree. A drag aimed at a row that
  // is still sliding would miss it.
  for (;;) {
    await main.waitForTimeout(60);
    const next = (await locator.boundingBox())!;
    if (next.x === box.x && next.y === box.y) break;
    box = next;
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waits out a sortable list's press delay: its row is marked chosen once the delay has passed
 * (a move before that would cancel the drag). The tree's drag needs no delay.
 */
async function heldLongEnough(sortable: boolean): Promise<void> {
  await main.waitForTimeout(350);
  if (sortable) await main.locator('.sortable-chosen').first().waitFor({ timeout: 5000 });
}

/** A press held past the song list's drag delay, then a carry to the target and a release. */
async function carry(from: Locator, to: Locator, sortable = true): Promise<void> {
  // A tree folder opened during an earlier drag finishes sliding open only once the page gets input again.
  await main.mouse.move(700, 700);
  await main.waitForTimeout(400);
  // The start is measured before the press and the target after the hold, each only once it stands
  // still, so both points are fresh when they are used.
  const start = await centre(from);
  await main.mouse.move(start.x, start.y);
  await main.mouse.down();
  await heldLongEnough(sortable);
  const end = await centre(to);
  // A small move begins the drag near its source. The twelve steps that follow let the page see
  // the pointer along the way and not just at its end.
  await main.mouse.move(start.x - 10, start.y + 4, { steps: 3 });
  await main.mouse.move(end.x, end.y, { steps: 12 });
  await main.mouse.up();
}

/**
 * Walks a context menu by label. A label ending in "..." stands for a submenu and is hovered to
 * open it; any other is clicked. The last match is taken because hasText matches parts of a label
 * and several menus can be open.
 */
async function menuChoose(...texts: string[]): Promise<void> {
  for (const text of texts) {
    const row = main.locator('.context-menu-row', { hasText: text }).last();
    if (text.endsWith('...')) await row.hover();
    else await row.click();
  }
}

beforeAll(async () => {
  // The first-run guide would stand over the window.
  userStore.set('shownGuide', true);
  await ensureFixedFolders();
  const media = path.join(e2eUserDir, 'media');
  const tone = toneFile(media, 'tone', 1);
  const ids = await seedBareSongs(['Blue Moon', 'blue train', 'Red (live)'].map((name) => ({ name, parentId: 'unknown-folder' })));
  // The ids come back in the order of the names, so the shared index pairs them.
  ['Blue Moon', 'blue train', 'Red (live)'].forEach((name, i) => (songIds[name] = ids[i]));
  broken = await seedSong('Broken stems', 'unknown-folder', [tone, toneFile(media, 'stem', 1, 660)]);
  songIds['Whole song'] = (await seedSong('Whole song', 'unknown-folder', [tone])).id;
  // The stem's file is gone from this device: only its record is left.
  const stem = await RecordStore.getById(AssetRecord, broken.audioIds[1]);
  // Without the force option this throws when the file does not exist, so a wrong path stops the
  // setup and cannot pass for a missing stem.
  fs.rmSync((await stem!.getPath())!);
  app = await launchApp({ userDir: e2eUserDir, env: { LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.setViewportSize({ width: 1200, height: 800 });
  await sidebar().locator('.pinned-entry').waitFor();
});

// Returning the promise makes the runner wait for the app to close. The optional call covers a
// setup that failed before the launch.
afterAll(() => app?.close());

describe('the library sidebar', () => {
  it('creates the ticked template folders at the top level in the order of the dialog, reordered by a drag', async () => {
    await sidebar().locator('[data-testid="folder-placeholder"] .template').click();
    const entry = (title: string) => main.locator(`.template-entry[data-title="${title}"]`);
    // "Blues" is carried above "Courses", held in its column all the way.
    const from = await centre(entry('Blues'));
    const to = await centre(entry('Courses'));
    await main.mouse.move(from.x, from.y);
    await main.mouse.down();
    await heldLongEnough(true);
    await main.mouse.move(from.x + 40, from.y - 10, { steps: 3 });
    await main.mouse.move(to.x + 60, to.y - 8, { steps: 12 });
    const ghost = (await main.locator('.sortable-fallback').boundingBox())!;
    // The pointer ended 60 px to the right of the column's centre, yet the carried row must line
    // up with "Rock" to within a pixel: the drag moves it vertically only.
    expect(Math.abs(ghost.x - (await entry('Rock').boundingBox())!.x)).toBeLessThan(1);
    // The pointer-driven drag looks under the pointer every 50 ms, not on each move: the row
    // takes its new place a moment after the pointer arrives. A user lets go once it has.
    const order = () => main.locator('[data-testid="template-list"] > .template-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-title')).slice(0, 2));
    await expect.poll(order).toEqual(['Blues', 'Courses']);
    await main.mouse.up();
    await expect.poll(() => main.locator('.sortable-fallback').count()).toBe(0);
    // Drawn again from the reordered entries, not just left where the drag put it.
    await expect.poll(order).toEqual(['Blues', 'Courses']);
    // The entries are ticked in the reverse of the dialog's order. The tree below must still read
    // Blues, Courses, Rock, which shows that the order of the clicks does not count.
    for (const title of ['Rock', 'Courses', 'Blues']) await entry(title).click();
    await main.locator('.dialog-button.ok').click();
    await expect.poll(treeTitles).toEqual(['Blues', 'Courses', 'Rock']);
    const root = (await folders()).find((f) => f.id === 'root-folder')!;
    const byId = new Map((await folders()).map((f) => [f.id, f.title]));
    // The tree shows what is drawn; this checks that the same order is stored in the root folder's
    // record, with its ids turned back into titles.
    expect(root.folderIds.split(',').map((id) => byId.get(id))).toEqual(['Blues', 'Courses', 'Rock']);
  });

  it('draws a folder inside a folder as a section with its path, and a folder whose parent is gone at the top without children', async () => {
    const add = async (title: string, parentId: string) => (await invoke<Folder>('addFolder', { parentId, title, icon: 'fa-folder', color: 'black' })).id;
    // The cases below work on the template folders; should the first case have failed, its
    // failure stays its own rather than taking every later case with it.
    for (const title of ['Blues', 'Courses', 'Rock']) if (!(await folderNamed(title))) await add(title, 'root-folder');
    // Builds "Practice sets" with A inside it and B inside A, then C under a parent id that no
    // folder has, with C1 below it.
    const p = await add('Practice sets', 'root-folder');
    const a = await add('A', p);
    const b = await add('B', a);
    const c = await add('C', 'gone-folder');
    await add('C1', c);
    await invoke('updateMediaById', { id: songIds['Blue Moon'], fields: { parentId: a } });
    await invoke('updateMediaById', { id: songIds['blue train'], fields: { parentId: b } });
    // The folders were added through the channel and not through the sidebar. After the reload the
    // tree starts collapsed, so the first list holds top-level rows alone.
    await main.reload();
    await treeRow('Practice sets').waitFor();
    expect(await treeTitles()).toEqual(['Blues', 'Courses', 'Rock', 'Practice sets', 'C']);
    await expandRow('Practice sets');
    await expandRow('A');
    expect(await treeTitles()).toEqual(['Blues', 'Courses', 'Rock', 'Practice sets', 'A', 'B', 'C']);
    // The orphan has no expander: its own subfolder is not in the tree.
    const orphan = sidebar().locator('.el-tree-node__content', { has: main.locator('.folder-entry[title="C"]') });
    // The leaf class is how the tree marks an arrow with nothing to expand. C1 exists in the
    // library, but C must still be drawn as a leaf.
    expect(await orphan.locator('.el-tree-node__expand-icon.is-leaf').count()).toBe(1);
    // Indented one step per level.
    const indent = async (title: string) => (await treeRow(title).boundingBox())!.x;
    expect(await indent('A')).toBeGreaterThan(await indent('Practice sets'));
    expect(await indent('B')).toBeGreaterThan(await indent('A'));

    await treeRow('Practice sets').click();
    // Choosing the outer folder lists the songs of its subfolders too. Section paths start below
    // the chosen folder: B is headed "A/B" and not "Practice sets/A/B".
    await expect.poll(listed).toEqual(['# A', 'Blue Moon', '# A/B', 'blue train']);
    expect(await main.evaluate(() => JSON.parse(localStorage.getItem('lastFolderId')!))).toBe(p);
    // "A/B" identifies the second header, while "A" alone would match both. The click folds the
    // section, so its song goes and its header stays.
    await sidebar().locator('.section-header', { hasText: 'A/B' }).click();
    await expect.poll(listed).toEqual(['# A', 'Blue Moon', '# A/B']);

    await sidebar().locator('.pinned-entry').click();
    // The two blue songs were moved into A and B above, which leaves these three in the order they
    // were seeded.
    await expect.poll(listed).toEqual(['Red (live)', 'Broken stems', 'Whole song']);
  });

  it('finds songs by literal, case-blind keywords', async () => {
    await sidebar().locator('.el-tabs__item', { hasText: 'Search' }).click();
    const field = sidebar().locator('.search-field');
    const results = () => sidebar().locator('[data-testid="search-pane"] .song-name').allTextContents();
    await field.fill('BLUE');
    await field.press('Enter');
    await expect.poll(results).toEqual(['Blue Moon', 'blue train']);
    expect(await sidebar().locator('[data-testid="search-count"]').textContent()).toContain('2');
    await sidebar().locator('.search-chip').click();
    await expect.poll(results).toEqual([]);
    // Clearing the search removes the counter altogether; it does not stay behind showing zero.
    expect(await sidebar().locator('[data-testid="search-count"]').count()).toBe(0);
    // A lone bracket is not a valid regular expression, so finding "Red (live)" shows that the
    // keyword is taken literally. This search starts from the icon, the earlier one from the Enter
    // key.
    await field.fill('(');
    await sidebar().locator('[data-testid="search-icon"]').click();
    await expect.poll(results).toEqual(['Red (live)']);
    await sidebar().locator('.search-chip').click();
    await sidebar().locator('.el-tabs__item', { hasText: 'Folders' }).click();
  });

  it('a song with a track file missing is not loaded (one notice, one download of its files, nothing selected); a whole one is', async () => {
    await sidebar().locator('.song-row', { hasText: 'Broken stems' }).click();
    await main.locator('.frame-message', { hasText: 'Load error' }).waitFor();
    // The notices are counted once the loading backdrop has gone, so that a second one raised
    // during the load would be included.
    await expect.poll(() => main.locator('.loading-backdrop').count()).toBe(0);
    expect(await main.locator('.frame-message').count()).toBe(1);
    // No earlier case has loaded a song, so null means that the failed load selected nothing.
    expect(await state('selMusic')).toBeNull();
    const asked = app.output().split('\n').filter((line) => line.includes(`song ${broken.id}: audio missing`));
    expect(asked).toHaveLength(1);
    // The request names both audio ids of the song, the one still on disk included, joined in
    // record order.
    expect(asked[0].trim().endsWith(`asked for: ${broken.audioIds.join(',')}`)).toBe(true);
    expect(await main.evaluate(() => (window as any).useKeyboardPlayControlListener)).toBe(true);

    await sidebar().locator('.song-row', { hasText: 'Whole song' }).click();
    // While nothing is selected the state is null and the id undefined, so the poll keeps trying
    // until the song is loaded.
    await expect.poll(() => state<{ id: string } | null>('selMusic').then((song) => song?.id)).toBe(songIds['Whole song']);
    await expect.poll(() => main.locator('.loading-backdrop').count()).toBe(0);
    expect(await sidebar().locator('.song-row.selected .song-name').textContent()).toBe('Whole song');
  });

  it('the edge drag stops at 225 px and the width is stored only on release', async () => {
    const edge = sidebar().locator('[data-testid="sidebar-edge"]');
    const stored = () => main.evaluate(() => localStorage.getItem('leftSidebarWidth'));
    // May be null when no width has been stored yet. The comparisons below hold for that too, as
    // they only ask that nothing has changed.
    const before = await stored();
    const start = await centre(edge);
    await main.mouse.move(start.x, start.y);
    await main.mouse.down();
    await main.mouse.move(100, start.y, { steps: 5 });
    expect(await state('leftSidebarWidth')).toBe(225);
    expect(await stored()).toBe(before);
    // Still the same press: after stopping at 225 the edge follows the pointer again, and x 520
    // gives a width of 520.
    await main.mouse.move(520, start.y, { steps: 5 });
    expect(await state('leftSidebarWidth')).toBe(520);
    expect(await stored()).toBe(before);
    await main.mouse.up();
    // Local storage keeps strings, so the stored value is text while the state above is a number.
    expect(await stored()).toBe('520');
    expect(await state('leftSidebarDragging')).toBe(false);
  });

  it('a song dropped on a folder row is filed there, last in its order', async () => {
    await sidebar().locator('.pinned-entry').click();
    await expect.poll(listed).toEqual(['Red (live)', 'Broken stems', 'Whole song']);
    await carry(sidebar().locator('.song-row', { hasText: 'Red (live)' }), treeRow('Rock'));
    await expect.poll(async () => (await invoke<{ parentId: string }>('getSelMusicById', songIds['Red (live)'])).parentId).toBe(
      (await folderNamed('Rock')).id,
    );
    // The song's parent and the folder's song order are two separate records, so each is polled
    // for on its own.
    await expect.poll(async () => (await folderNamed('Rock')).musicIds.split(',').at(-1)).toBe(songIds['Red (live)']);
    await expect.poll(listed).toEqual(['Broken stems', 'Whole song']);
  });

  it('a folder dropped onto another moves into it, and a drop into its own subfolder changes nothing', async () => {
    const courses = await folderNamed('Courses');
    await carry(treeRow('Courses'), treeRow('Blues'), false);
    await expect.poll(async () => (await folderNamed('Courses')).parentId).toBe((await folderNamed('Blues')).id);
    // This object was read before the drag, so it confirms that "Courses" really started at the
    // top level and that the drop moved it.
    expect(courses.parentId).toBe('root-folder');
    // The tree is drawn again from the reloaded list.
    const blues = (await folderNamed('Blues')).id;
    await expect.poll(async () => (await state<Folder[]>('folderList')).find((f) => f.title === 'Courses')?.parentId).toBe(blues);
    for (const title of ['Blues', 'Practice sets', 'A']) await expandRow(title);
    // Read flat, the list starts as it did before the move, because "Courses" now follows "Blues"
    // as its child. The nesting itself is proved by the parent ids checked above.
    await expect.poll(treeTitles).toEqual(['Blues', 'Courses', 'Rock', 'Practice sets', 'A', 'B', 'C']);
    const before = await folders();
    await carry(treeRow('Practice sets'), treeRow('B'), false);
    // A drop that must change nothing leaves nothing to poll for, so a fixed pause gives an
    // unwanted move time to show up.
    await main.waitForTimeout(300);
    expect(await folders()).toEqual(before);
    expect(await treeTitles()).toContain('B');
  });

  it('deletes a folder only once its deletion is confirmed, and the selection moves off it', async () => {
    // The folder is selected first, so that deleting it forces the selection to go elsewhere.
    await treeRow('Rock').click();
    // The record is kept because its id is still needed once the folder can no longer be found by
    // title.
    const rock = await folderNamed('Rock');
    const openDelete = async () => {
      await treeRow('Rock').click({ button: 'right' });
      await menuChoose('Delete folder');
      await main.locator('.dialog-backdrop').waitFor();
    };
    await openDelete();
    expect((await folders()).some((f) => f.id === rock.id)).toBe(true);
    await main.locator('.dialog-button.cancel').click();
    // The cancelled dialog must be gone before the next one is opened, or the wait inside
    // openDelete could be satisfied by the old backdrop.
    await expect.poll(() => main.locator('.dialog-backdrop').count()).toBe(0);
    expect((await folders()).some((f) => f.id === rock.id)).toBe(true);

    await openDelete();
    await main.locator('.dialog-button.ok').click();
    await expect.poll(async () => (await folders()).some((f) => f.id === rock.id)).toBe(false);
    await expect.poll(() => state<{ id: string } | null>('selFolder').then((f) => f?.id)).toBe('unknown-folder');
    // The stored last folder has to follow the selection as well, so that it does not name the
    // deleted folder.
    expect(await main.evaluate(() => JSON.parse(localStorage.getItem('lastFolderId')!))).toBe('unknown-folder');
    // Its song went with it.
    expect((await invoke<{ id: string }[]>('getMusicList')).map((song) => song.id)).not.toContain(songIds['Red (live)']);
  });
});
