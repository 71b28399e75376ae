// The titles the naming prompts offer. "Loop" and "Section" are the same in
// every language; a position reads as its minutes within the hour and its
// whole seconds, 01'05" for 65.4 s.

/** 01'05" for 65 400 ms; the hours of a long song are not shown. */
export function positionLabel(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}'${two(seconds % 60)}"`;
}

export function sectionTitle(startMs: number, endMs: number): string {
  return `Loop ${positionLabel(startMs)} - ${positionLabel(endMs)}`;
}

export function markTitle(positionMs: number): string {
  return `Section ${positionLabel(positionMs)}`;
}
