import fs from 'node:fs';

/** Processes of the browser that still use `dir` as their profile. */
export function browsersOf(dir: string): number {
  let count = 0;
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${dir}`)) count++;
    } catch {
      // gone meanwhile
    }
  }
  return count;
}
