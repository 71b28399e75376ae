// Counts as the statistics panel shows them: whole numbers, and "-" until a
// count has arrived. A reply that carries no number leaves the count shown.

export const NO_COUNT = '-';

/** Folders every library holds that no user made: the root and the unclassified folder. */
export const BUILT_IN_FOLDERS = 2;

/** The count as text, `less` taken off (never below 0); `shown` when the value is no number. */
export function countText(value: unknown, shown: string, less = 0): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return shown;
  const count = Math.floor(Number(value));
  if (!Number.isFinite(count)) return shown;
  return String(Math.max(0, count - less));
}

export interface Counts {
  musicNum: string;
  folderNum: string;
}

function field(reply: unknown, key: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[key] : undefined;
}

/** The device's counts from the main process's reply, which counts the built-in folders too. */
export function localCounts(reply: unknown, shown: Counts): Counts {
  return {
    musicNum: countText(field(reply, 'musicNum'), shown.musicNum),
    folderNum: countText(field(reply, 'folderNum'), shown.folderNum, BUILT_IN_FOLDERS),
  };
}

/** The cloud's counts, which the request layer has already taken the built-in folders off. */
export function cloudCounts(reply: unknown, shown: Counts): Counts {
  return {
    musicNum: countText(field(reply, 'musicNum'), shown.musicNum),
    folderNum: countText(field(reply, 'folderNum'), shown.folderNum),
  };
}
