// Shared set-up of the runtime's own tests: a temporary user folder and page
// folder, a free port, and a logger that keeps every line for inspection.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { RuntimeLogger } from '../api';

/**
 * The system adds random characters to the prefix, so repeated calls get distinct folders;
 * removing them is left to the caller.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
}

/**
 * Names may hold subfolders: 'a/b.html' first creates 'a' under dir.
 */
export function writePages(dir: string, pages: Record<string, string>): void {
  for (const [name, html] of Object.entries(pages)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), html);
  }
}

/**
 * Port 0 makes the system pick an unused one, and the number is handed out only after the server
 * has closed, so the caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function keepingLogger(): RuntimeLogger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (level: string) => (...args: unknown[]) => {
    // Errors are reduced to their message because JSON.stringify would turn them into '{}'. For
    // example, warn('x', new Error('boom'), [1]) keeps 'warn x boom [1]'.
    lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ')}`);
  };
  return { lines, error: keep('error'), warn: keep('warn'), info: keep('info'), debug: keep('debug') };
}

/**
 * Probes at least once, then about every 50 ms. Falsy results such as 0 or '' count as not ready,
 * and a probe that throws ends the wait at once.
 */
export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
