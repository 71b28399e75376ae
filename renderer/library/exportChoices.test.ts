import { describe, expect, it } from 'vitest';
import { clickPanAt, exportItems, mergeStemTitle, panLabel, stemPanAt, type ExportSong } from './exportChoices';

const text = (key: string) => `<${key}>`;
const song = (names: string[], extra: Partial<ExportSong> = {}): ExportSong => ({
  id: 's',
  name: 'Song',
  tracks: names.map((name, i) => ({ id: `t${i}`, name })),
  ...extra,
});
/**
 * Joins kind and text into one string, so a single comparison covers what is offered and in which
 * order; -1 for both times means no section.
 */
const offered = (s: ExportSong, start = -1, end = -1) => exportItems(s, start, end, text).map((item) => `${item.kind} ${item.text}`);

describe('what the export dialog offers', () => {
  it('lists the project, the mix, each known stem in track order and the click track', () => {
    expect(offered(song(['original', 'vocals', 'guitar', 'other', 'mystery'], { beatMusicPath: '/lib/assets/b.m4a' }))).toEqual([
      'qnt .qnt <importQntDesc>',
      'merge <syntheticTrack>',
      'track Vocal <track>',
      'track Guitar <track>',
      'track <otherTracks>',
      'click <exportMetronomeTrack>',
    ]);
  });

  // One song has two tracks and both times set; the other has only the full mix, which is no known
  // stem.
  it('offers no project file for a section and no mix for a single track', () => {
    expect(offered(song(['original', 'vocals']), 2000, 5000)).toEqual(['merge <syntheticTrack>', 'track Vocal <track>']);
    expect(offered(song(['original']))).toEqual(['qnt .qnt <importQntDesc>']);
  });

  it('titles the mix\'s stems from the catalogue, and any other stem by its own name', () => {
    expect(['vocals', 'drums', 'bass', 'piano', 'other', 'accompaniment', 'guitar'].map((name) => mergeStemTitle(name, text))).toEqual([
      '<mergeVocal>',
      '<mergeDrum>',
      '<mergeBass>',
      '<mergePiano>',
      '<mergeOthers>',
      '<mergeOthers>',
      'guitar',
    ]);
  });
});

describe('pan sliders', () => {
  // The click rows sit on halves: 0.975 gives 9.5 tenths and rounds to 1, while 0.225 gives -5.5
  // and rounds up to -0.5.
  it.each([
    [0.97, 0.94, '94%', 0.9, '90%'],
    [0.5, 0, '0%', 0, '0%'],
    [0, -1, '100%', -1, '100%'],
    [0.975, 0.95, '95%', 1, '100%'],
    [0.225, -0.55, '55%', -0.5, '50%'],
  ])('position %d: a stem at %d (%s), the click at %d (%s)', (position, stem, stemText, click, clickText) => {
    // The stem's pan is not rounded and may carry float noise, so it is compared to 12 digits; the
    // click's pan must match exactly.
    expect(stemPanAt(position)).toBeCloseTo(stem, 12);
    expect(panLabel(stemPanAt(position))).toBe(stemText);
    expect(clickPanAt(position)).toBe(click);
    expect(panLabel(clickPanAt(position))).toBe(clickText);
  });
});
