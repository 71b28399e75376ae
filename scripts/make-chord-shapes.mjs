#!/usr/bin/env node
// Builds the guitar and ukulele chord-shape tables of the chord strip from the
// chord database package (@tombatossals/chords-db, MIT), so the tables follow
// the package's data rather than a hand-kept copy of it. The build runs this
// before bundling the pages; the output is not kept in the repository.
//
//   node scripts/make-chord-shapes.mjs
//
// Names follow the strip's spelling: a sharp is "♯" before the letter and no
// flat is ever a key, because the strip looks up the capo-spelled chord name
// exactly. Each root carries only its instrument's suffixes, in their order.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = '@tombatossals/chords-db';

/** The generated module; the build counts as stale while it is missing. */
export const chordShapeOutput = path.join(root, 'renderer', 'player', 'chords', 'generated', 'chordShapeRows.ts');

const ROOT_NAMES = {
  C: 'C',
  'C#': '♯C',
  Db: '♯C',
  D: 'D',
  'D#': '♯D',
  Eb: '♯D',
  E: 'E',
  F: 'F',
  'F#': '♯F',
  Gb: '♯F',
  G: 'G',
  'G#': '♯G',
  Ab: '♯G',
  A: 'A',
  'A#': '♯A',
  Bb: '♯A',
  B: 'B',
};

const COMMON_SUFFIXES = ['', 'm', 'dim', 'dim7', 'sus2', 'sus4', '7sus4', 'alt', 'aug', '6'];

const GUITAR_SUFFIXES = [
  ...COMMON_SUFFIXES,
  '6/9', '7', '7b5', 'aug7', '9', '9b5', 'aug9', '7b9', '7#9', '11', '9#11', '13',
  'maj7', 'maj7b5', 'maj7#5', 'maj9', 'maj11', 'maj13',
  'm6', 'm7', 'm7b5', 'm9', 'm6/9', 'm11', 'mmaj7', 'mmaj7b5', 'mmaj9', 'mmaj11', 'add9', 'madd9',
];
// The package has slash chords for several roots; the guitar table keeps only those of C.
const GUITAR_SLASH_SUFFIXES = { C: ['/E', '/F', '/G'] };

const UKULELE_SUFFIXES = [
  ...COMMON_SUFFIXES,
  '69', '7', '7b5', 'aug7', '9', '9b5', 'aug9', '7b9', '7b9#5', '7#9', '11', '9#11', '13',
  '13b9', '13b5b9', 'b13b9', 'b13#9', 'maj7', 'maj7b5', 'maj7#5', 'maj9', 'maj11', 'maj13',
  'm6', 'm7', 'm7b5', 'm9', 'm69', 'm9b5', 'm11', 'mmaj7', 'mmaj7b5', 'mmaj9', 'mmaj11', 'add9', 'madd9',
];

const MAX_BASE_FRET = 12;

const instruments = {
  guitar: {
    strings: 6,
    minFret: -1,
    suffixOf: (suffix) => ({ major: '', minor: 'm', 69: '6/9', m69: 'm6/9' })[suffix] ?? suffix,
    suffixesOf: (rootName) => [...GUITAR_SUFFIXES, ...(GUITAR_SLASH_SUFFIXES[rootName] ?? [])],
    capoOf: (position) => position.capo === true,
  },
  ukulele: {
    strings: 4,
    minFret: 0,
    suffixOf: (suffix) => ({ major: '', minor: 'm' })[suffix] ?? suffix,
    suffixesOf: () => UKULELE_SUFFIXES,
    // Ukulele barres are drawn as barres, never as a capo bar across the neck.
    capoOf: () => false,
  },
};

const isWhole = (value, low, high) => Number.isInteger(value) && value >= low && value <= high;

/** One position as [baseFret, barres, frets, fingers, capo], or null for a position past the twelfth fret. */
function positionRow(position, instrument, where) {
  const { baseFret, frets, fingers } = position;
  const barres = Array.isArray(position.barres) ? position.barres : position.barres == null ? [] : [position.barres];
  if (isWhole(baseFret, 1, Infinity) && baseFret > MAX_BASE_FRET) return null;
  const problems = [];
  if (!isWhole(baseFret, 1, MAX_BASE_FRET)) problems.push(`baseFret ${baseFret}`);
  if (!Array.isArray(frets) || frets.length !== instrument.strings || !frets.every((f) => isWhole(f, instrument.minFret, 4))) {
    problems.push(`frets ${JSON.stringify(frets)}`);
  }
  if (!Array.isArray(fingers) || fingers.length !== instrument.strings || !fingers.every((f) => isWhole(f, 0, 4))) {
    problems.push(`fingers ${JSON.stringify(fingers)}`);
  }
  if (barres.length > 2 || !barres.every((b) => isWhole(b, 1, 4) && frets?.includes(b))) problems.push(`barres ${JSON.stringify(barres)}`);
  const capo = instrument.capoOf(position) && barres.length > 0;
  if (problems.length) throw new Error(`make-chord-shapes: ${where}: ${problems.join(', ')}`);
  return [baseFret, barres, frets, fingers, capo];
}

/** The table of one instrument as [name, positions] rows, roots in the package's order. */
export function chordShapeRows(name, data) {
  const instrument = instruments[name];
  const rows = [];
  for (const chords of Object.values(data.chords)) {
    if (!chords.length) continue;
    const rootName = ROOT_NAMES[chords[0].key];
    if (!rootName) throw new Error(`make-chord-shapes: ${name}: unknown root ${chords[0].key}`);
    const bySuffix = new Map(chords.map((chord) => [instrument.suffixOf(chord.suffix), chord]));
    for (const suffix of instrument.suffixesOf(chords[0].key)) {
      const chord = bySuffix.get(suffix);
      if (!chord) continue;
      const positions = chord.positions
        .map((position, i) => positionRow(position, instrument, `${name} ${rootName}${suffix} #${i + 1}`))
        .filter(Boolean);
      if (positions.length) rows.push([rootName + suffix, positions.slice(0, 5)]);
    }
  }
  return rows;
}

function moduleText(version, tables) {
  const lines = [
    `// Generated by scripts/make-chord-shapes.mjs from ${PACKAGE} ${version} (MIT). Do not edit.`,
    "import type { ChordShapeRows } from '../chordShapes';",
    '',
  ];
  for (const [name, rows] of Object.entries(tables)) {
    lines.push(`export const ${name}Rows: ChordShapeRows = [`);
    for (const row of rows) lines.push(`  ${JSON.stringify(row)},`);
    lines.push('];', '');
  }
  return lines.join('\n');
}

/** Writes the generated module when its content changed; answers whether it wrote. */
export function writeChordShapes() {
  const require = createRequire(import.meta.url);
  const version = require(`${PACKAGE}/package.json`).version;
  const tables = {
    guitar: chordShapeRows('guitar', require(`${PACKAGE}/lib/guitar.json`)),
    ukulele: chordShapeRows('ukulele', require(`${PACKAGE}/lib/ukulele.json`)),
  };
  const text = moduleText(version, tables);
  const old = fs.existsSync(chordShapeOutput) ? fs.readFileSync(chordShapeOutput, 'utf8') : null;
  if (old === text) return false;
  fs.mkdirSync(path.dirname(chordShapeOutput), { recursive: true });
  const temp = `${chordShapeOutput}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, chordShapeOutput);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(writeChordShapes() ? `make-chord-shapes: wrote ${path.relative(root, chordShapeOutput)}` : 'make-chord-shapes: up to date');
}
