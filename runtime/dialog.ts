// Native dialogs. The open dialog is a hidden file input clicked in the
// window (the browser shows the system's chooser, and DOM.getFileInfo gives
// the real paths); the save dialog is zenity where a desktop has it, else a
// box drawn in the window; the message box is always drawn in the window.
// When an answers file is set, every dialog takes the next answer instead.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { BrowserWindow, Dialog, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './api';
import type { Runtime } from './core';
import { findOnPath } from './core';
import { messageBoxUi, pickFilesUi, saveBoxUi } from './dialogUi';
import { callSource } from './pageScript';
import type { WindowImpl } from './window';

export type DialogAnswer = { open: string[] } | { save: string } | { cancel: true } | { button: number };

/**
 * Takes the first answer of the file and writes the rest back: null when there
 * is no such file (the dialog is shown), undefined when the list is used up or
 * unreadable (the dialog counts as cancelled, so a test never meets a real one).
 */
export function takeAnswer(file: string): DialogAnswer | undefined | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const [first, ...rest] = list;
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(rest));
  fs.renameSync(temp, file);
  return first && typeof first === 'object' ? (first as DialogAnswer) : { cancel: true };
}

/** "audio files (*.mp3 *.wav)" filters as an accept list for a file input. */
export function acceptFromFilters(filters: FileFilter[] | undefined): string {
  const out: string[] = [];
  for (const filter of filters ?? []) {
    for (const ext of filter.extensions ?? []) {
      if (ext === '*' || ext === '') return '';
      out.push('.' + ext.replace(/^\.+/, '').toLowerCase());
    }
  }
  return [...new Set(out)].join(',');
}

export class DialogImpl implements Dialog {
  constructor(private readonly host: Runtime) {}

  private answer(kind: string): DialogAnswer | undefined | null {
    const file = this.host.options?.dialogAnswersFile;
    if (!file) return null;
    const answer = takeAnswer(file);
    if (answer === undefined) this.host.log.warn(`dialog (${kind}): the answers file has no answer left; taken as cancelled`);
    return answer;
  }

  async showOpenDialog(win: BrowserWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const canceled = { canceled: true, filePaths: [] as string[] };
    const answer = this.answer('open');
    if (answer !== null) {
      if (answer && 'open' in answer && Array.isArray(answer.open) && answer.open.length) {
        const paths = answer.open.filter((p) => typeof p === 'string');
        return { canceled: false, filePaths: options.properties?.includes('multiSelections') ? paths : paths.slice(0, 1) };
      }
      return canceled;
    }
    const target = this.host.dialogWindow(win as WindowImpl | null);
    if (!target) {
      this.host.log.warn('open dialog: no window to show it in');
      return canceled;
    }
    try {
      const files = await this.host.evaluateIsolated(
        target,
        callSource(pickFilesUi, { accept: acceptFromFilters(options.filters), multiple: !!options.properties?.includes('multiSelections') }),
        { userGesture: true, awaitPromise: true, returnByValue: false },
      );
      if (!files?.objectId) return canceled;
      const { result } = await this.host.cdp.send('Runtime.getProperties', { objectId: files.objectId, ownProperties: true }, target.sessionId);
      const paths: string[] = [];
      for (const property of result as any[]) {
        if (!/^\d+$/.test(property.name) || !property.value?.objectId) continue;
        const filePath = await this.host.fileInfo(target, property.value.objectId);
        if (filePath) paths.push(filePath);
      }
      await this.host.cdp.send('Runtime.releaseObject', { objectId: files.objectId }, target.sessionId).catch(() => undefined);
      return paths.length ? { canceled: false, filePaths: paths } : canceled;
    } catch (error) {
      this.host.log.warn('open dialog failed:', error);
      return canceled;
    }
  }

  async showSaveDialog(win: BrowserWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const answer = this.answer('save');
    if (answer !== null) {
      if (answer && 'save' in answer && typeof answer.save === 'string' && answer.save) return { canceled: false, filePath: answer.save };
      return { canceled: true };
    }
    const zenity = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? findOnPath('zenity') : null;
    if (zenity && !this.host.options?.headless) {
      const picked = await zenitySave(zenity, options);
      if (picked !== undefined) return picked ? { canceled: false, filePath: picked } : { canceled: true };
    }
    const target = this.host.dialogWindow(win as WindowImpl | null);
    if (!target) {
      this.host.log.warn('save dialog: no window to show it in');
      return { canceled: true };
    }
    try {
      const result = await this.host.evaluateIsolated(
        target,
        callSource(saveBoxUi, {
          title: options.title ?? 'Save',
          defaultPath: options.defaultPath ?? '',
          save: 'Save',
          cancel: 'Cancel',
        }),
        { userGesture: true, awaitPromise: true },
      );
      const value = result?.value;
      if (typeof value !== 'string' || !value) return { canceled: true };
      return { canceled: false, filePath: path.resolve(value) };
    } catch (error) {
      this.host.log.warn('save dialog failed:', error);
      return { canceled: true };
    }
  }

  async showMessageBox(win: BrowserWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? buttons.length - 1;
    const answer = this.answer('message box');
    if (answer !== null) {
      if (answer && 'button' in answer && Number.isInteger(answer.button) && answer.button >= 0 && answer.button < buttons.length) {
        return { response: answer.button };
      }
      return { response: cancelId };
    }
    // With no window left (the browser ended and took them all, or none was
    // opened yet) the box brings a window of its own, as a system box would.
    const existing = this.host.dialogWindow(win as WindowImpl | null);
    const carrier = existing ? null : this.boxWindow(options.title);
    const target = existing ?? carrier;
    if (!target) {
      this.host.log.warn(`message box with no window to show it in: ${options.message}`);
      return { response: cancelId };
    }
    try {
      if (carrier) {
        await carrier.attached;
        await carrier.firstDocument;
      }
      const result = await this.host.evaluateIsolated(
        target,
        callSource(messageBoxUi, {
          title: options.title ?? '',
          message: String(options.message ?? ''),
          detail: options.detail ?? '',
          buttons,
          defaultId: options.defaultId ?? 0,
          cancelId,
        }),
        { awaitPromise: true },
      );
      const response = result?.value;
      return { response: Number.isInteger(response) ? response : cancelId };
    } catch (error) {
      this.host.log.warn('message box failed:', error);
      return { response: cancelId };
    } finally {
      // After the caller has acted on the answer (a relaunch, say): its window goes with the box.
      if (carrier) setTimeout(() => carrier.destroy(), 0);
    }
  }

  private boxWindow(title: string | undefined): WindowImpl | null {
    try {
      return this.host.createWindow({ width: 560, height: 340, show: true, resizable: false, kind: 'messageBox', title: title || undefined });
    } catch (error) {
      this.host.log.warn('no window for a message box:', error);
      return null;
    }
  }
}

/** zenity's save chooser: the path, null when cancelled, undefined when zenity itself failed. */
function zenitySave(zenity: string, options: SaveDialogOptions): Promise<string | null | undefined> {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${filter.name.replace(/\|/g, ' ')} | ${patterns}`);
  }
  return new Promise((resolve) => {
    const child = spawn(zenity, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (out += d));
    child.once('error', () => resolve(undefined));
    child.once('exit', (code) => {
      if (code === 0 && out.trim()) resolve(out.replace(/\n$/, ''));
      else if (code === 1) resolve(null);
      else resolve(undefined);
    });
  });
}
