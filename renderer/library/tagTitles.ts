// The rules of the tag editor's chosen list: each title at most once, in the
// order chosen; a typed title is trimmed first.

export const TAG_TITLE_MAX = 10;

/** The list with each non-blank, trimmed title appended unless it is there already. */
export function withEntry(chosen: readonly string[], ...typed: string[]): string[] {
  const next = [...chosen];
  for (const text of typed) {
    const title = String(text ?? '').trim();
    if (title !== '' && !next.includes(title)) next.push(title);
  }
  return next;
}

/** The title taken off when it is chosen, appended otherwise. */
export function toggled(chosen: readonly string[], title: string): string[] {
  return chosen.includes(title) ? chosen.filter((entry) => entry !== title) : [...chosen, title];
}
