// The chord strip's pieces that stand apart from the timeline: the chord-shape
// tables, the cell list and its placement, chord spelling, and the diagram.
export {
  buildChordList,
  chordActiveIndex,
  chordCellLefts,
  chordInstrument,
  guitarInstrument,
  timeToX,
  ukuleleInstrument,
  DETAIL_MIN_WIDTH_PX,
  type ChordCell,
  type ChordEntry,
  type ChordListState,
  type Instrument,
} from './buildChordList';
export { beatInfoTone, chordCellMarkup, spellChordName, type ChordDisplayMode } from './chordNames';
export {
  chordShapeTables,
  firstChordPosition,
  loadChordShapes,
  type ChordPosition,
  type ChordShapeTable,
  type ChordShapeTables,
} from './chordShapes';
export { default as ChordDiagram } from './ChordDiagram.vue';
