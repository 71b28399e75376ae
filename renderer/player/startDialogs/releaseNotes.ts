// What the notice of a newer release shows of the service's record. The
// record comes from the network, so its change list is read as plain data and
// its download address is opened only when it is a web page over https.

const prefixes: Record<string, string> = {
  added: '[+ADDED] ',
  changed: '[*CHANGED] ',
  fixed: '[-FIXED] ',
};

export interface ChangeLine {
  /** "added", "changed", "fixed", or "" for a line of any other key (shown empty). */
  kind: string;
  prefix: string;
  text: string;
}

function itemText(item: unknown): string {
  return typeof item === 'string' || typeof item === 'number' ? String(item) : '';
}

/**
 * The lines of `updateLog`, a JSON text of an object of lists: one line per
 * item, key by key in the text's order. Anything that is not such a text gives
 * no lines.
 */
export function changeLines(updateLog: unknown): ChangeLine[] {
  if (typeof updateLog !== 'string') return [];
  let log: unknown;
  try {
    log = JSON.parse(updateLog);
  } catch {
    return [];
  }
  if (log === null || typeof log !== 'object' || Array.isArray(log)) return [];
  const lines: ChangeLine[] = [];
  for (const [key, items] of Object.entries(log)) {
    if (!Array.isArray(items)) continue;
    const known = Object.hasOwn(prefixes, key);
    for (const item of items) {
      lines.push(known ? { kind: key, prefix: prefixes[key], text: itemText(item) } : { kind: '', prefix: '', text: '' });
    }
  }
  return lines;
}

/** The address to open for the download, or null unless it is an https address. */
export function downloadAddress(downloadUrl: unknown): string | null {
  if (typeof downloadUrl !== 'string') return null;
  try {
    const url = new URL(downloadUrl);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
