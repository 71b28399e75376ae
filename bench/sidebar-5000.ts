// Time to show a library of 5,000 songs in 200 folders: from the sidebar's
// start in the main window (it loads the folder, song and tag lists, then
// selects the folder chosen last) until the first screenful of its song list
// is laid out, with the whole library below the selected folder. The budget
// is 500 ms.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROUNDS = 5;
const BUDGET_MS = 500;
const SONGS = 5000;
const FOLDERS = 200;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sidebar-'));
  // The store's singletons read the per-user folder when they load.
  process.env.QUINTAREL_USER_DIR = userDir;
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const { ensureFixedFolders, seedBareSongs, seedFolder } = await import('../test/support/seedLibrary');
  const { launchApp } = await import('../test/e2e/harness');
  const { userStore } = await import('../main/store/userStore');
  // The first-run guide would open over the window in every round.
  userStore.set('shownGuide', true);

  await ensureFixedFolders();
  // One folder at the top holding the rest ten to a parent, so selecting it lists every song.
  const folders = [await seedFolder('Library')];
  for (let i = 1; i < FOLDERS; i++) folders.push(await seedFolder(`Folder ${i}`, folders[Math.floor((i - 1) / 10)]));
  await seedBareSongs(Array.from({ length: SONGS }, (_, i) => ({ name: `Song ${i + 1}`, parentId: folders[i % FOLDERS] })));

  const app = await launchApp({ userDir });
  try {
    const page = await app.waitForPage((p) => /#\/$/.test(p.url()));
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.evaluate(`localStorage.setItem('lastFolderId', ${JSON.stringify(JSON.stringify(folders[0]))})`);
    // Checked at each change of the document: the rows count as shown once they are laid out on
    // screen (reading a row's box makes the page lay them out). A headless browser draws frames at
    // its own pace, so timing the next frame would measure that pace as well.
    await page.addInitScript(`new MutationObserver((changes, observer) => {
      const mark = performance.getEntriesByName('library-sidebar-start')[0];
      const list = document.querySelector('[data-testid="song-list"]');
      const row = list && list.querySelector('.song-row');
      if (!mark || !row || !list.querySelector('.section-header') || !(row.getBoundingClientRect().height > 0)) return;
      window.__librarySongsShownMs = performance.now() - mark.startTime;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true })`);
    const shownMs: number[] = [];
    const listsMs: number[] = [];
    // The first round warms the caches of the database and the page's code; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      await page.reload();
      const shown = await page.waitForFunction(`window.__librarySongsShownMs ?? false`, undefined, { polling: 100, timeout: 60_000 });
      const ms = Number(await shown.jsonValue());
      if (round > 0) shownMs.push(ms);
      const loadedMs = Number(
        await page.evaluate(
          `performance.getEntriesByName('library-lists-loaded')[0].startTime - performance.getEntriesByName('library-sidebar-start')[0].startTime`,
        ),
      );
      if (round > 0) listsMs.push(loadedMs);
    }
    const ms = median(shownMs);
    console.log(
      `sidebar-5000: ${SONGS} songs in ${FOLDERS} folders shown in ${ms.toFixed(0)} ms (median of ${ROUNDS}; ` +
        `of it ${median(listsMs).toFixed(0)} ms for the three list requests), budget ${BUDGET_MS} ms`,
    );
    console.log(`sidebar-5000 ratio ${(ms / BUDGET_MS).toFixed(2)}`);
  } finally {
    await app.close();
    fs.rmSync(userDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
