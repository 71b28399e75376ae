// The system clipboard through the browser: a window's page reads or writes it
// with the clipboard permission granted. Without a window the text stays in
// this process, so a write is never lost before a read.
import type { Clipboard } from './api';
import type { Runtime } from './core';

export class ClipboardImpl implements Clipboard {
  private memory = '';
  private granted: unknown = null;

  constructor(private readonly host: Runtime) {}

  private async inWindow<T>(expression: string): Promise<T | undefined> {
    const origin = this.host.server.origin;
    const preferred = this.host.dialogWindow(null);
    // Only our own pages get the permission: a remote page in a window must not read the clipboard.
    const own = (w: { url: string; destroyed: boolean } | null) => !!w && !w.destroyed && w.url.startsWith(origin + '/');
    const win = own(preferred) ? preferred : [...this.host.windows.values()].find(own) ?? null;
    if (!win || !this.host.browser) return undefined;
    try {
      if (this.granted !== this.host.browser) {
        await this.host.cdp.send('Browser.grantPermissions', { origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
        this.granted = this.host.browser;
      }
      // Reading the clipboard needs a focused document.
      await win.call('Emulation.setFocusEmulationEnabled', { enabled: true });
      const result = await this.host.evaluateIsolated(win, expression, { awaitPromise: true, userGesture: true });
      return result?.value as T;
    } catch (error) {
      this.host.log.debug('clipboard through the browser failed', error);
      return undefined;
    } finally {
      await win.call('Emulation.setFocusEmulationEnabled', { enabled: false });
    }
  }

  async readText(): Promise<string> {
    const text = await this.inWindow<string>('navigator.clipboard.readText()');
    return typeof text === 'string' ? text : this.memory;
  }

  async writeText(text: string): Promise<void> {
    this.memory = String(text);
    await this.inWindow(`navigator.clipboard.writeText(${JSON.stringify(this.memory)}).then(() => true)`);
  }
}
