import '../testing/tempUserDir';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { libraryRequests } from '@common/channels/library';
import type { BrowserWindow, IpcEvent } from '../../../runtime/api';
import { app } from '../../../runtime/index';
import { appConfig } from '../appConfig';
import { exportAsset, insertEnclosure, registerAttachmentHandlers } from './attachmentHandlers';
import { registerFolderHandlers } from './folderHandlers';
import { noCaller, runtimeDialogs, type HandlerHost } from './handlerHost';
import { clearLibrary, storedSong } from './handlerTestSupport';
import { registerMarkHandlers } from './markHandlers';
import { registerTagHandlers } from './tagHandlers';
import { registerTrackHandlers } from './trackHandlers';

type Installed = Parameters<HandlerHost['handle']>[1];

describe('registrars', () => {
  it('install every library channel once, and hand the calling window and page to the handlers', async () => {
    await clearLibrary();
    const installed = new Map<string, Installed>();
    const host: HandlerHost = {
      handle: (channel, handler) => {
        expect(installed.has(channel)).toBe(false);
        installed.set(channel, handler);
      },
    };
    const windows: unknown[] = [];
    const big = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-reg-')), 'big.bin');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, appConfig.maxSize + 1);
    registerFolderHandlers(host);
    registerMarkHandlers(host);
    registerTrackHandlers(host);
    registerAttachmentHandlers(host, {
      showOpenDialog: async (win) => (windows.push(win), { canceled: false, filePaths: [big] }),
      showSaveDialog: async () => ({ canceled: true }),
    });
    registerTagHandlers(host);
    expect([...installed.keys()].sort()).toEqual(Object.keys(libraryRequests).sort());

    const pushes: unknown[][] = [];
    const win = { id: 7 } as BrowserWindow;
    const event = { window: win, sender: { send: (...args: unknown[]) => pushes.push(args) } } as unknown as IpcEvent;
    const song = await storedSong();
    expect(await installed.get('insertEnclosure')!(event, song.id)).toBeNull();
    expect(windows).toEqual([win]);
    expect(pushes).toEqual([['showMessage', 'onlyAttachmentsLessThan20MBAreAllowedToBeImported']]);
    expect(await installed.get('getFolderList')!(event)).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'root-folder' })]));
    fs.rmSync(path.dirname(big), { recursive: true });
  });
});

describe("the runtime's dialogs", () => {
  it('deliver several picked files and the chosen save path to the attachment requests', async () => {
    await clearLibrary();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-answers-'));
    const picked = ['a.pdf', 'b.png', 'c.txt'].map((name) => path.join(dir, name));
    for (const file of picked) fs.writeFileSync(file, path.basename(file));
    const answers = path.join(dir, 'answers.json');
    fs.writeFileSync(answers, JSON.stringify([{ open: picked }, { save: path.join(dir, 'copy') }]));
    app.configure({ name: 'Quintarel', version: '0', userDir: dir, pagesDir: dir, staticDir: dir, fileRoots: [], dialogAnswersFile: answers });

    const song = await storedSong();
    const added = await insertEnclosure(song.id, noCaller, runtimeDialogs);
    expect(added?.map((view) => view.title)).toEqual(['a.pdf', 'b.png', 'c.txt']);
    expect(await exportAsset({ assetPath: added![0].path }, noCaller, runtimeDialogs)).toEqual({ success: true, canceled: false });
    expect(fs.readFileSync(path.join(dir, 'copy.pdf'), 'utf8')).toBe('a.pdf');
    fs.rmSync(dir, { recursive: true });
  });
});
