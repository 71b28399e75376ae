// Registering as the handler of a URL scheme on a Linux desktop: a desktop
// entry with x-scheme-handler/<scheme>, made the default through xdg-mime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';

// The desktop's tools are shell scripts that take tens of milliseconds each:
// run them without holding up the process that asks.
function run(program: string, args: string[]): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8', timeout: 5000 }, (error, stdout) => resolve({ ok: !error, stdout: String(stdout ?? '') }));
  });
}

export function isValidScheme(scheme: string): boolean {
  return /^[a-z][a-z0-9+.-]*$/i.test(scheme);
}

/** One argument of an Exec line, quoted by the desktop-entry rules. */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_/.:=@+-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  return '"' + arg.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%') + '"';
}

export function desktopEntryText(name: string, scheme: string, argv: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\r\n]/g, ' ')}`,
    `Exec=${argv.map(quoteExecArg).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export function desktopEntryName(name: string, scheme: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9_-]/g, '')}-${scheme.toLowerCase()}-handler.desktop`;
}

function applicationsDir(env = process.env): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

export async function registerScheme(name: string, scheme: string, argv: string[]): Promise<boolean> {
  if (!isValidScheme(scheme)) return false;
  const dir = applicationsDir();
  const file = path.join(dir, desktopEntryName(name, scheme));
  fs.mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, desktopEntryText(name, scheme, argv));
  fs.renameSync(temp, file);
  await run('xdg-mime', ['default', path.basename(file), `x-scheme-handler/${scheme}`]);
  await run('update-desktop-database', [dir]);
  return true;
}

export async function isSchemeRegistered(name: string, scheme: string): Promise<boolean> {
  if (!isValidScheme(scheme)) return false;
  const result = await run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
  return result.ok && result.stdout.trim() === desktopEntryName(name, scheme);
}
