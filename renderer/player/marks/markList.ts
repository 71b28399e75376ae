// Changes to the selected song's list of marks, each giving a new list: the
// store's list is replaced, never changed in place, so everything that shows
// it follows.
import type { MarkView } from '../../frame/store';

/** The list with `record` placed before the first mark that starts after it (after equal starts). */
export function withMark(list: readonly MarkView[], record: MarkView): MarkView[] {
  const copy = [...list];
  const index = copy.findIndex((mark) => mark.start > record.start);
  copy.splice(index < 0 ? copy.length : index, 0, record);
  return copy;
}

export function withTitle(list: readonly MarkView[], id: string, title: string): MarkView[] {
  return list.map((mark) => (mark.id === id ? { ...mark, title } : mark));
}

export function withoutMark(list: readonly MarkView[], id: string): MarkView[] {
  return list.filter((mark) => mark.id !== id);
}

/** A section carries a B; a plain mark does not. */
export function isSection(mark: Pick<MarkView, 'end'>): boolean {
  return typeof mark.end === 'number' && Number.isFinite(mark.end);
}
