/*
 * Checks the library's request handlers together, first as installed in a registry and then as
 * plain functions that use the runtime's dialogs. In the first part the registrars fill a
 * recording registry, and the tests call channels by name and compare the channel names and pushed
 * messages it collected. In the second part the answers file has to exist before the app is
 * configured with it, and it lists the open answer before the save answer, the order in which the
 * handlers ask. Each test clears the library first, so rows of an earlier test cannot affect it.
 */
import '../testing/tempUserDir';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { libraryRequests } from '@common/channels/library';
import type { BrowserWindow } from '../../../runtime/api';
import { app, dialog } from '../../../runtime/index';
import { appConfig } from '../appConfig';
import { exportAsset, insertEnclosure, registerAttachmentHandlers } from './attachmentHandlers';
import { registerFolderHandlers } from './folderHandlers';
import { noCaller } from '../../requests';
import { requestsInstalledBy } from '../testing/requests';
import { clearLibrary, storedSong } from '../testing/library';
import { registerMarkHandlers } from './markHandlers';
import { registerTagHandlers } from './tagHandlers';
import { registerTrackHandlers } from './trackHandlers';

describe('registrars', () => {
  it('install every library channel once, and hand the calling window and page to the handlers', async () => {
    await clearLibrary();
    const windows: unknown[] = [];
    const big = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-reg-')), 'big.bin');
    fs.writeFileSync(big, '');
    // Stretches the empty file to one byte over the limit without writing that much data, so the
    // size is the only ground for refusal.
    fs.truncateSync(big, appConfig.maxSize + 1);
    const requests = requestsInstalledBy(
      registerFolderHandlers,
      registerMarkHandlers,
      registerTrackHandlers,
      (registry) =>
        registerAttachmentHandlers(registry, {
          // The comma expression records the window it was given and then yields the dialog's
          // answer.
          showOpenDialog: async (win) => (windows.push(win), { canceled: false, filePaths: [big] }),
          showSaveDialog: async () => ({ canceled: true }),
        }),
      registerTagHandlers,
    );
    // The tag pane's notice is passed on by the shell.
    expect([...requests.channels, 'getTagListToMains'].sort()).toEqual(Object.keys(libraryRequests).sort());

    const win = { id: 7, isDestroyed: () => false } as unknown as BrowserWindow;
    const song = await storedSong();
    expect(await requests.call('insertEnclosure', song.id, win)).toBeNull();
    expect(windows).toEqual([win]);
    expect(requests.pushes).toEqual([['showMessage', 'onlyAttachmentsLessThan20MBAreAllowedToBeImported']]);
    expect(await requests.call('getFolderList', undefined, win)).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'root-folder' })]));
    fs.rmSync(path.dirname(big), { recursive: true });
  });

  it('reject a delete of a folder or tag that does not exist, as the channel table says', async () => {
    await clearLibrary();
    const requests = requestsInstalledBy(registerFolderHandlers, registerTagHandlers);
    // The id has the form of a real one, 32 hex digits, but names no row in the library just
    // cleared. The request must reject instead of answering with a quiet false.
    await expect(requests.call('removeFolderById', 'f'.repeat(32))).rejects.toThrow(/no folder/);
    await expect(requests.call('tagDeleteRealTemp', 'f'.repeat(32))).rejects.toThrow(/no tag/);
  });
});

describe("the runtime's dialogs", () => {
  it('deliver several picked files and the chosen save path to the attachment requests', async () => {
    await clearLibrary();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-answers-'));
    const picked = ['a.pdf', 'b.png', 'c.txt'].map((name) => path.join(dir, name));
    // Each file holds its own name, so the text of the exported copy shows which attachment it
    // came from.
    for (const file of picked) fs.writeFileSync(file, path.basename(file));
    const answers = path.join(dir, 'answers.json');
    fs.writeFileSync(answers, JSON.stringify([{ open: picked }, { save: path.join(dir, 'copy') }]));
    app.configure({ name: 'Quintarel', version: '0', userDir: dir, pagesDir: dir, staticDir: dir, fileRoots: [], dialogAnswersFile: answers });

    const song = await storedSong();
    // Bound because the handlers call these as members of a plain object, which would otherwise
    // replace the dialog object as their receiver.
    const dialogs = { showOpenDialog: dialog.showOpenDialog.bind(dialog), showSaveDialog: dialog.showSaveDialog.bind(dialog) };
    const added = await insertEnclosure(song.id, noCaller, dialogs);
    expect(added?.map((view) => view.title)).toEqual(['a.pdf', 'b.png', 'c.txt']);
    expect(await exportAsset({ assetPath: added![0].path }, noCaller, dialogs)).toEqual({ success: true, canceled: false });
    // The chosen save path was "copy" without an extension; the export adds the one of the
    // attachment.
    expect(fs.readFileSync(path.join(dir, 'copy.pdf'), 'utf8')).toBe('a.pdf');
    fs.rmSync(dir, { recursive: true });
  });
});
