/*
 * Runs sample paths through the extension lookup, with each viewer type, mixed letter case, both
 * path separators and missing paths.
 */
import { describe, expect, it } from 'vitest';
import { attachmentViewerType } from './viewerType';

describe('attachmentViewerType', () => {
  // Only the last dot of the file name counts: "archive.tar.gz" is looked up as ".gz", the dot in
  // the folder "some.txt" is ignored, and the bare name ".txt" is itself an extension.
  it.each([
    ['/lib/assets/a.png', 'img'],
    ['/lib/assets/a.JPEG', 'img'],
    ['/lib/assets/a.webp', 'img'],
    ['/lib/assets/a.Pdf', 'pdf'],
    ['/lib/assets/NOTES.TXT', 'txt'],
    ['C:\\lib\\assets\\notes.txt', 'txt'],
    ['/lib/assets/SCORE.GP5', 'musicScore'],
    ['/lib/assets/song.gp', 'musicScore'],
    ['/lib/assets/song.xml', 'musicScore'],
    ['/lib/assets/song.cap', 'musicScore'],
    ['/lib/assets/notes.text', null],
    ['/lib/assets/archive.tar.gz', null],
    ['/lib/assets/noextension', null],
    ['/lib/some.txt/noextension', null],
    ['/lib/assets/.txt', 'txt'],
  ])('%s -> %s', (path, type) => {
    expect(attachmentViewerType(path)).toBe(type);
  });

  it('gives no type for a missing path', () => {
    expect(attachmentViewerType(null)).toBeNull();
    expect(attachmentViewerType(undefined)).toBeNull();
  });
});
