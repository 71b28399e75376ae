// One running instance per user and per-user folder: the first process listens
// on a Unix socket inside a folder only its user may enter; a later process
// hands its arguments over that socket and learns it must exit.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** Stops listening and removes the socket (also before a relaunch). */
  release(): void;
}

const MAX_MESSAGE = 1024 * 1024;

/** The 0700 folder and socket path for `name` and `userDir`. */
export function lockSocketPath(name: string, userDir: string, env = process.env): string {
  const uid = process.getuid?.() ?? 0;
  const base = env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : os.tmpdir();
  const folder = path.join(base, `${name.toLowerCase().replace(/[^a-z0-9_-]/g, '')}-${uid}`);
  const key = createHash('sha256').update(path.resolve(userDir)).digest('hex').slice(0, 20);
  return path.join(folder, `${key}.sock`);
}

function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || stat.isSymbolicLink() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`the lock folder ${folder} is not a private folder of this user`);
  }
  if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700);
}

/** Sends our arguments to a running instance; true when it took them. */
function handOver(socketPath: string, message: SecondInstance, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    const finish = (took: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(took);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => socket.write(JSON.stringify(message) + '\n'));
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => {
      if (data.startsWith('ok')) finish(true);
    });
    socket.once('error', () => finish(false));
    socket.once('close', () => finish(false));
  });
}

function listen(socketPath: string, onSecond: (second: SecondInstance) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (data: string) => {
        buffer += data;
        if (buffer.length > MAX_MESSAGE) return socket.destroy();
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        let message: any;
        try {
          message = JSON.parse(buffer.slice(0, end));
        } catch {
          return socket.destroy();
        }
        const argv = Array.isArray(message?.argv) ? message.argv.filter((a: unknown) => typeof a === 'string') : [];
        const cwd = typeof message?.cwd === 'string' ? message.cwd : '';
        socket.end('ok\n');
        onSecond({ argv, cwd });
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        /* the folder alone already keeps others out */
      }
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `self` to the instance holding it. Resolves the lock
 * when we are the first instance, null when another one took our arguments.
 */
export async function acquireInstanceLock(
  socketPath: string,
  self: SecondInstance,
  onSecond: (second: SecondInstance) => void,
  timeoutMs = 3000,
): Promise<InstanceLock | null> {
  ensurePrivateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    if (fs.existsSync(socketPath)) {
      if (await handOver(socketPath, self, timeoutMs)) return null;
      // Nobody answers: the socket was left behind by an instance that ended.
      try {
        fs.unlinkSync(socketPath);
      } catch {
        /* gone already */
      }
    }
    try {
      const server = await listen(socketPath, onSecond);
      server.unref();
      return {
        release: () => {
          server.close();
          try {
            fs.unlinkSync(socketPath);
          } catch {
            /* gone already */
          }
        },
      };
    } catch (error: any) {
      if (error?.code !== 'EADDRINUSE') throw error;
      // Another process listened first: try handing over to it.
    }
  }
  throw new Error('could not take or hand over the single-instance lock');
}
