/*
 * Runs keyword search over four small songs: each text goes through withKeyword, then searchSongs
 * answers with ids, so the two functions are checked together.
 */
import { describe, expect, it } from 'vitest';
import { searchSongs, withKeyword } from './search';
import { song } from './testFixtures';

/**
 * The fourth name holds characters special to regular expressions and two spaces in a row, so a
 * keyword of two spaces finds it alone, while one space is in all four names.
 */
const songs = [song('1', '', 'Blue Moon'), song('2', '', 'blue train'), song('3', '', 'Red (live)'), song('4', '', 'a.b*c?  [x]')];
const find = (...keywords: string[]) => searchSongs(songs, keywords.reduce((list, k) => withKeyword(list, k, 'en'), [] as string[]), 'en').map((s) => s.id);

describe('keyword search', () => {
  it.each([
    [['BLUE'], ['1', '2']],
    [['('], ['3']],
    [['blue', 'moon'], ['1']],
    [['.'], ['4']],
    [['*c?'], ['4']],
    [['[x]'], ['4']],
    [['  '], ['4']],
    [[' '], ['1', '2', '3', '4']],
    [['x', 'blue'], []],
  ])('%j finds %j, as plain text and without regard to case', (keywords, ids) => {
    expect(find(...keywords)).toEqual(ids);
  });

  it('adds a keyword once, in lower case, and none for empty text; no keywords find nothing', () => {
    expect(withKeyword(['blue'], 'BLUE', 'en')).toEqual(['blue']);
    expect(withKeyword(['blue'], '', 'en')).toEqual(['blue']);
    expect(withKeyword([], ' Moon ', 'en')).toEqual([' moon ']);
    expect(searchSongs(songs, [], 'en')).toEqual([]);
  });
});
