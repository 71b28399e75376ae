// Handing addresses and files to the desktop (xdg-open, always with an
// argument array so nothing in a name reaches a shell).
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Shell } from './api';
import type { RuntimeLog } from './log';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'file:']);

/**
 * Never rejects: it resolves with whichever comes first, a failed start (code null plus a
 * message), the exit code, or the timer, which counts an opener still running after 10 seconds as
 * a success.
 */
function run(command: string, args: string[], timeoutMs = 10_000): Promise<{ code: number | null; error?: string }> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: { code: number | null; error?: string }) => {
      if (!settled) {
        settled = true;
        resolve(value);
      }
    };
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.once('error', (error) => settle({ code: null, error: error.message }));
      child.once('exit', (code) => settle({ code }));
      // Lets this process end while the opener still runs; the timer is unreferenced for the same
      // reason.
      child.unref();
      // Some openers stay until the application they started ends.
      setTimeout(() => settle({ code: 0 }), timeoutMs).unref();
    } catch (error) {
      settle({ code: null, error: String(error) });
    }
  });
}

export class ShellImpl implements Shell {
  constructor(
    private readonly log: () => RuntimeLog,
    private readonly opener = 'xdg-open',
  ) {}

  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      this.log().warn('openExternal: not an address');
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) {
      this.log().warn(`openExternal: refused the scheme ${parsed.protocol}`);
      return false;
    }
    const result = await run(this.opener, [parsed.href]);
    if (result.code !== 0) this.log().warn(`openExternal failed (${result.error ?? result.code})`);
    return result.code === 0;
  }

  /**
   * Resolves to an empty string on success and to a readable reason otherwise, so callers must
   * test for '' rather than for truth.
   */
  async openPath(target: string): Promise<string> {
    if (typeof target !== 'string' || !path.isAbsolute(target)) return 'not an absolute path';
    if (!fs.existsSync(target)) return 'no such file or folder';
    const result = await run(this.opener, [target]);
    if (result.code === 0) return '';
    return result.error ?? `the opener failed (${result.code})`;
  }

  /**
   * Opens the containing folder without selecting the item. The outcome is dropped, and as run
   * never rejects, no unhandled rejection can follow.
   */
  showItemInFolder(target: string): void {
    if (typeof target !== 'string' || !path.isAbsolute(target)) return;
    void run(this.opener, [path.dirname(target)]);
  }
}
