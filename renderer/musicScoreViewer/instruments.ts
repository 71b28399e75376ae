// Which icon a track row shows, from the track's name alone: scores name their
// instruments freely, so exact names come first and then words in the name.

export const instrumentCategoryTable: Readonly<Record<string, number>> = {
  Harpsichord: 5,
  Clavinet: 5,
  Celesta: 5,
  Glockenspiel: 5,
  Dulcimer: 5,
  Viola: 4,
  Cello: 4,
  Contrabass: 4,
  'Orchestral Harp': 4,
  Fiddle: 4,
  Timpani: 3,
  Agogo: 3,
  Woodblock: 3,
  'Melodic Tom': 3,
  'Reverse Cymbal': 3,
  Trombone: 2,
  Tuba: 2,
  Oboe: 2,
  Bassoon: 2,
  Clarinet: 2,
  'Choir Aahs': 1,
  Whistle: 1,
};

const byWords: [number, string[]][] = [
  [1, ['voice']],
  [2, ['sax', 'brass', 'trumpet', 'horn']],
  [3, ['drum']],
  [4, ['violin', 'string']],
  [5, ['piano', 'organ', 'accordion']],
  [6, ['guitar', 'bass']],
];

export function instrumentCategory(name: string): number {
  if (Object.prototype.hasOwnProperty.call(instrumentCategoryTable, name)) return instrumentCategoryTable[name];
  const lower = String(name ?? '').toLowerCase();
  for (const [category, words] of byWords) if (words.some((word) => lower.includes(word))) return category;
  return 7;
}

const icons: Record<number, string> = {
  1: 'user-music',
  2: 'saxophone',
  3: 'drum',
  4: 'violin',
  5: 'piano-keyboard',
  6: 'guitars',
};

export function instrumentIcon(name: string): string {
  return icons[instrumentCategory(name)] ?? 'music';
}
