// Devices for the sync tests: each a process of its own (device.ts) with its own
// user folder and machine id, pointed at the stand-in the test runs. A device
// can be killed outright and started again over the same folder.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StandIn } from '../../../service';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..', '..');

export interface DeviceDump {
  tables: Record<string, Record<string, unknown>[]>;
  files: Record<string, string | null>;
}

export interface Device {
  readonly name: string;
  readonly userDir: string;
  /** Runs one operation of device.ts and answers its value. */
  op<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** A request as a page would send it. */
  call<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  dump(): Promise<DeviceDump>;
  /** Pushes to the main window since the last look. */
  pushes(): Promise<[string, unknown][]>;
  /** Waits until nothing waits or is in flight. */
  idle(limitMs?: number): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or power cut would. */
  kill(): Promise<void>;
  /** A new process over the same user folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  country?: string;
  userDir?: string;
}

export async function startDevice(name: string, service: StandIn, options: DeviceOptions = {}): Promise<Device> {
  const userDir = options.userDir ?? fs.mkdtempSync(path.join(os.tmpdir(), `quintarel-${name}-`));
  let child: ChildProcess;
  let seq = 0;
  let waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  let exited: Promise<void>;

  const spawnChild = async () => {
    child = fork(path.join(here, 'device.ts'), [], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        QUINTAREL_USER_DIR: userDir,
        QUINTAREL_SERVICE_URL: service.serviceUrl,
        QUINTAREL_STORAGE_URL: service.storageUrl,
        QUINTAREL_TEST_DEVICE: name,
        QUINTAREL_TEST_COUNTRY: options.country ?? 'US',
      },
      // The device logs to its own folder; what it prints before that is of no use here.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const pending = waiting;
    exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        for (const { reject } of pending.values()) reject(new Error(`device ${name} ended (${signal ?? code})`));
        pending.clear();
        resolve();
      }),
    );
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.on('message', (message: { ready?: boolean; seq?: number; value?: unknown; error?: string }) => {
        if (message.ready) return resolve();
        const entry = message.seq !== undefined ? pending.get(message.seq) : undefined;
        if (!entry) return;
        pending.delete(message.seq!);
        if (message.error !== undefined) entry.reject(new Error(`device ${name}: ${message.error}`));
        else entry.resolve(message.value);
      });
      child.once('exit', (code, signal) => reject(new Error(`device ${name} did not start (${signal ?? code})`)));
    });
  };
  await spawnChild();

  const device: Device = {
    name,
    userDir,
    op<T>(opName: string, ...args: unknown[]) {
      return new Promise<T>((resolve, reject) => {
        if (child.exitCode !== null || child.signalCode !== null) return reject(new Error(`device ${name} has ended`));
        const id = ++seq;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ seq: id, op: opName, args });
      });
    },
    call: (channel, payload) => device.op('call', channel, payload),
    dump: () => device.op<DeviceDump>('dump'),
    pushes: () => device.op('pushes'),
    async idle(limitMs = 30_000) {
      if (!(await device.op<boolean>('idle', limitMs))) throw new Error(`device ${name}: sync did not settle within ${limitMs} ms`);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      waiting = new Map();
      await spawnChild();
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.userDir) fs.rmSync(userDir, { recursive: true, force: true });
    },
  };
  return device;
}
