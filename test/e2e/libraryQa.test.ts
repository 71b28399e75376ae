// The library sidebar of the real application as a user meets it: records that
// another device of the account sends show up in the open sidebar without a
// reload, and the narrowest sidebar still shows what it lists.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeToneAsync as makeTone } from '../../main/media/testing/media';
import { startDevice, type Device } from '../../main/cloud/testing/devices';
import { userStore } from '../../main/store/userStore';
import { startStandIn, type StandIn } from '../../service';
import { ensureFixedFolders, seedFolder, seedSong, toneFile } from '../support/seedLibrary';
import { launchApp, type RunningApp } from './harness';

/**
 * These variables are filled by beforeAll and shared by all the cases below, which run in order
 * against one window and one library. A case can depend on an earlier one: the last drag needs the
 * folder "From the laptop" that the first case downloads.
 */
let service: StandIn;
let other: Device;
let app: RunningApp;
let main: Page;
let media: string;
let oneTrack: string;

const sidebar = () => main.locator('[data-testid="left-sidebar"]');
/**
 * Reads the rows as they stand at that moment, top to bottom, without waiting for any change.
 * Callers therefore wrap it in expect.poll when an update is still on its way.
 */
const treeTitles = () => sidebar().locator('.folder-tree .folder-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('title')));
const songNames = () => sidebar().locator('[data-testid="song-list"] .song-name').allTextContents();

beforeAll(async () => {
  // The service has to run first, because the account, the second device and the addresses passed
  // to the app all come from it.
  service = await startStandIn();
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-library-qa-'));
  const account = service.createAccount(`library-qa-${Date.now()}@example.org`);
  other = await startDevice('other', service);
  await other.op('signIn', account);
  await other.op('setSync', true);
  await other.op('setStore', 'firstSyncDone', true);

  // The app gets the same account and sync flags as the other device. They are written before the
  // launch so that the app finds them when it starts.
  userStore.set('shownGuide', true);
  userStore.set('userInfo', account);
  userStore.set('useSync', true);
  userStore.set('firstSyncDone', true);
  await ensureFixedFolders();
  const standards = await seedFolder('Standards of the swing era');
  const tone = toneFile(path.join(e2eUserDir, 'media'), 'tone', 1);
  // Both songs use the same one-second tone as their single track. Their names are long, which the
  // narrow sidebar case relies on: at least one of them must be cut there.
  oneTrack = (await seedSong('Autumn Leaves in a slow ballad tempo', standards, [tone])).id;
  await seedSong('月亮代表我的心（现场版）', standards, [tone]);
  app = await launchApp({
    userDir: e2eUserDir,
    env: { QUINTAREL_SERVICE_URL: service.serviceUrl, QUINTAREL_STORAGE_URL: service.storageUrl, LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' },
  });
  // Picks the window whose address ends in "#/". An address ending in "#/settings", for example,
  // would not match.
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.setViewportSize({ width: 1200, height: 800 });
  await sidebar().locator('.pinned-entry').waitFor();
});

afterAll(async () => {
  // If beforeAll fails part way, the later variables are still undefined, hence the optional
  // calls. The two clients are closed before the service they talk to.
  await app?.close();
  await other?.close();
  await service?.close();
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

describe('records from another device', () => {
  it('show a downloaded folder, subfolder, song and tag in the open sidebar', async () => {
    const folder = ((await other.call('addFolder', { parentId: 'root-folder', title: 'From the laptop', icon: 'fa-folder', color: 'black' })) as { id: string }).id;
    await other.call('addFolder', { parentId: folder, title: 'Etudes', icon: 'fa-folder', color: 'black' });
    const tone = await makeTone(path.join(media, 'tone.mp3'), { seconds: 1 });
    const song = (await other.op('importSong', tone, folder)) as string;
    // The song was imported from tone.mp3, so it gets a name of its own that the song list can be
    // checked for.
    await other.call('updateMediaById', { id: song, fields: { name: 'Laptop song' } });
    await other.call('updateMusicUseTags', { tags: ['Warm-up'], musicId: song });
    // The other device must have sent its records before the window is told to sync, otherwise
    // that sync could run with nothing to fetch.
    await other.op('startSync');
    await other.idle();

    await main.locator('[data-testid="title-sync"]').click();
    // "Etudes" is missing from this list because its parent is still collapsed. It appears between
    // the two titles once the parent is expanded.
    await expect.poll(treeTitles, { timeout: 30_000 }).toEqual(['From the laptop', 'Standards of the swing era']);
    // Expanding goes through the arrow icon of the tree node that holds the titled entry. The
    // click on the entry itself, further down, serves to select the folder and fill the song list.
    await sidebar().locator('.el-tree-node__content', { has: main.locator('.folder-entry[title="From the laptop"]') }).locator('.el-tree-node__expand-icon').click();
    await expect.poll(treeTitles).toEqual(['From the laptop', 'Etudes', 'Standards of the swing era']);
    await sidebar().locator('.folder-tree .folder-entry[title="From the laptop"]').click();
    await expect.poll(songNames, { timeout: 30_000 }).toEqual(['Laptop song']);
    await sidebar().locator('.el-tabs__item', { hasText: 'Tag' }).click();
    await expect.poll(() => sidebar().locator('.tag-title').allTextContents(), { timeout: 30_000 }).toEqual(['Warm-up']);
  });

  it('a burst of downloads shows every folder and reads the folder list a few times, not once per folder', async () => {
    // Counts the folder list requests the page has sent so far. The log is not reset here, so the
    // case compares a reading from before the sync with one from after it.
    const reads = () =>
      main.evaluate(() => ((window as any).frameDebug.sentRequests() as { channel: string }[]).filter((sent) => sent.channel === 'getFolderList').length);
    // Index 0 gives "Set 01" and index 39 gives "Set 40".
    const titles = Array.from({ length: 40 }, (_, i) => `Set ${String(i + 1).padStart(2, '0')}`);
    await other.op(
      'edits',
      titles.map((title) => ['addFolder', { parentId: 'root-folder', title, icon: 'fa-folder', color: 'black' }]),
    );
    await other.op('startSync');
    await other.idle();
    // Taken after the other device has finished and just before the click, so the difference
    // covers this download and not the reads of earlier cases.
    const before = await reads();
    await main.locator('[data-testid="title-sync"]').click();
    // The tree also holds folders from the setup and the first case, so they are filtered out. The
    // comparison then checks both that all 40 arrived and that they stand in the order they were
    // created.
    await expect.poll(async () => (await treeTitles()).filter((title) => title?.startsWith('Set ')), { timeout: 60_000 }).toEqual(titles);
    // Four or five batches of ten: a notice per folder, but a read only per burst of notices.
    expect(await reads()).toBeLessThan(before + 15);
  });
});

describe('the narrowest sidebar', () => {
  /** What of each listed text is drawn, and whether it is cut with an ellipsis. */
  const drawn = (selector: string) =>
    sidebar()
      .locator(selector)
      .evaluateAll((nodes) =>
        nodes.map((node) => {
          // A text counts as cut when its content is wider than its box, for example 150 px of
          // text in 100 px. The ellipsis flag reports the style alone, so it says something about
          // the drawing only together with the cut flag.
          const style = getComputedStyle(node);
          return { text: node.textContent?.trim(), width: node.getBoundingClientRect().width, cut: node.scrollWidth > node.clientWidth, ellipsis: style.textOverflow === 'ellipsis' };
        }),
      );

  it('dragged to its minimum still shows the titles of songs, folders and tags, ellipsised, in English and Chinese', async () => {
    await main.setViewportSize({ width: 960, height: 500 });
    // The first case left the tag tab open. Tabs are chosen by position in this case because their
    // labels change with the language.
    await sidebar().locator('.el-tabs__item').first().click();
    await sidebar().locator('.folder-tree .folder-entry[title="Standards of the swing era"]').click();
    await expect.poll(songNames).toHaveLength(2);
    const edge = (await sidebar().locator('[data-testid="sidebar-edge"]').boundingBox())!;
    await main.mouse.move(edge.x, edge.y + 200);
    await main.mouse.down();
    // The pointer goes far past the stop, to x 60, in eight intermediate moves. The sidebar must
    // still end at exactly 225 px.
    await main.mouse.move(60, edge.y + 200, { steps: 8 });
    await main.mouse.up();
    await expect.poll(() => sidebar().evaluate((el) => el.getBoundingClientRect().width)).toBe(225);

    for (const language of ['en', 'zh-CN']) {
      await app.invoke(main, 'setLanguage', language);
      await sidebar().locator('.el-tabs__item').first().click();
      // Moves the pointer off the 225 px sidebar, so that no row is measured in its hovered state,
      // where a menu button is shown as well.
      await main.mouse.move(600, 300);
      const list = (await sidebar().locator('.song-pane').boundingBox())!;
      // The song pane must keep more than half of the 225 px, which is 112.5. The second argument
      // names the language in a failure message.
      expect(list.width, language).toBeGreaterThan(115);
      const songs = await drawn('[data-testid="song-list"] .song-name');
      for (const song of songs) expect(song.width, `${language}: ${song.text}`).toBeGreaterThan(80);
      expect(songs.filter((song) => song.cut).every((song) => song.ellipsis)).toBe(true);
      // The check above also passes when no title is cut, since every() is true for an empty list.
      // This one makes sure that there was a cut title to judge.
      expect(songs.some((song) => song.cut)).toBe(true);
      for (const folder of await drawn('.folder-tree .folder-entry-title')) expect(folder.width, `${language}: ${folder.text}`).toBeGreaterThan(40);

      await sidebar().locator('.el-tabs__item').nth(1).click();
      // The songs of a tag are listed once the tag is chosen. The tag here is the one downloaded
      // from the other device in the first case.
      await sidebar().locator('.tag-row').first().click();
      // A row's menu button shows while the pointer is over it.
      await main.mouse.move(600, 300);
      for (const tag of await drawn('.tag-title')) expect(tag.width, `${language}: ${tag.text}`).toBeGreaterThan(40);
      for (const song of await drawn('[data-testid="tag-songs"] .song-name')) expect(song.width, `${language}: ${song.text}`).toBeGreaterThan(80);
    }
    // The dialog cases that follow run in the same window and expect English text such as "No
    // content".
    await app.invoke(main, 'setLanguage', 'en');
  });
});

describe('library dialogs', () => {
  it('the export of a section of a song without stems or click track says there is nothing to offer', async () => {
    // The call is deliberately not awaited, so the test can go on to read and close the dialog
    // while the call may still be pending.
    void main.evaluate((id) => (window as any).libraryDebug.openExportDialog(id, 'Chorus', 1000, 2000), oneTrack);
    const none = main.locator('[data-testid="export-none"]');
    await expect.poll(() => none.textContent()).toBe('No content');
    expect(await main.locator('.export-item').count()).toBe(0);
    await main.locator('.dialog-close').click();
    // The old notice must be gone before the dialog is opened again, or the later count of notices
    // could include it.
    await none.waitFor({ state: 'detached' });
    // The whole song still offers its project file, and nothing else is said.
    void main.evaluate((id) => (window as any).libraryDebug.openExportDialog(id), oneTrack);
    // Waiting for the project file entry comes first because count() does not wait: before the
    // dialog is drawn it would be zero in any case.
    await main.locator('.export-item[data-kind="qnt"]').waitFor();
    expect(await none.count()).toBe(0);
    await main.locator('.dialog-close').click();
    await main.locator('[data-testid="export-dialog"]').waitFor({ state: 'detached' });
  });

  it('the folder selector marks the chosen folder in the colours of the night theme', async () => {
    await main.setViewportSize({ width: 1200, height: 800 });
    // The theme is a class on the body of the shared page, so the finally block puts it back even
    // when a check in between fails.
    await main.evaluate(() => document.body.classList.replace('defaultTheme', 'nightTheme'));
    try {
      await sidebar().locator('.el-tabs__item').first().click();
      await sidebar().locator('.folder-tree .folder-entry[title="Standards of the swing era"]').click();
      await sidebar().locator('.song-row').first().click({ button: 'right' });
      // Menu rows are addressed by position: hovering the fifth opens its submenu, and the last
      // row of that submenu opens the folder selector.
      await main.locator('.context-menu-row').nth(4).hover();
      await main.locator('.context-submenu.shown .context-menu-row').last().click();
      const row = main.locator('[data-testid="folder-select"] .selector-tree .selector-row[data-folder-id]').first();
      await row.click();
      await expect.poll(() => row.evaluate((el) => el.classList.contains('selected'))).toBe(true);
      const [background, text] = await row.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.color];
      });
      // Drawn over the dark panel: neither the light theme's pale blue nor white.
      const light = (css: string) => {
        // An rgb() value has three numbers, so alpha defaults to 1. The weighted brightness is
        // then blended over a panel of brightness 40. White at alpha 0.1 gives 0.1 * 255 + 0.9 *
        // 40 = 61.5, which counts as dark, while opaque white gives 255.
        const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
        return a * (0.2126 * r + 0.7152 * g + 0.0722 * b) + (1 - a) * 40;
      };
      expect(light(background)).toBeLessThan(100);
      expect(light(text)).toBeGreaterThan(100);
      await main.keyboard.press('Escape');
      await main.locator('[data-testid="folder-select"]').waitFor({ state: 'detached' });
    } finally {
      await main.evaluate(() => document.body.classList.replace('nightTheme', 'defaultTheme'));
    }
  });
});

describe('carrying a song onto a folder', () => {
  it('marks the folder under the pointer, fades the carried row off it, and files the song there on release', async () => {
    await main.setViewportSize({ width: 1200, height: 800 });
    // The narrow case left the sidebar at 225 px. The wider value is stored first and the page
    // reloaded afterwards, so that it starts with room for the drag.
    await main.evaluate(() => localStorage.setItem('leftSidebarWidth', '480'));
    await main.reload();
    await sidebar().locator('.pinned-entry').waitFor();
    await main.mouse.move(700, 700);
    await sidebar().locator('.folder-tree .folder-entry[title="Standards of the swing era"]').click();
    const row = sidebar().locator('.song-row', { hasText: '月亮代表我的心' });
    const target = sidebar().locator('.folder-tree .folder-entry[title="From the laptop"]');
    // The burst case added 40 folders to the tree, so the row may be out of view. Scrolling has to
    // come before measuring, because the boxes and the mouse share viewport coordinates.
    await target.scrollIntoViewIfNeeded();
    const from = (await row.boundingBox())!;
    const to = (await target.boundingBox())!;
    await main.mouse.move(from.x + 60, from.y + from.height / 2);
    await main.mouse.down();
    // The list's press delay must pass before the row moves.
    await main.locator('.sortable-chosen').first().waitFor();
    // A short move first gets the drag going, then the longer one carries the row to the folder in
    // small steps.
    await main.mouse.move(from.x + 50, from.y + from.height / 2 + 4, { steps: 3 });
    await main.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 12 });
    // Checked while the button is still down, since the mark belongs to the drag and not to its
    // result.
    await expect.poll(() => target.evaluate((el) => el.classList.contains('drop-target'))).toBe(true);
    const ghost = Number(await main.locator('.sortable-fallback').evaluate((el) => getComputedStyle(el).opacity));
    expect(ghost).toBeLessThan(0.5);
    await main.mouse.up();
    await target.click();
    // The folder already holds "Laptop song", so the check is for membership and not for the whole
    // list.
    await expect.poll(songNames).toContain('月亮代表我的心（现场版）');
  });
});
