/*
 * Checks the pure width rules in pixels: how far the sidebar may be dragged in a given body, and
 * how its inner lists are cut to leave room for the songs.
 */
import { describe, expect, it } from 'vitest';
import { clampInnerList, clampSidebar, shownInnerListWidth } from './sidebarWidth';

describe('sidebar widths', () => {
  it.each([
    // wanted, body width -> sidebar
    [100, 1200, 225],
    [225, 1200, 225],
    [600, 1200, 600],
    [1300, 1200, 1190],
    [300, 230, 220],
    [100, 230, 225],
  ])('a wanted %i in a body of %i gives %i', (wanted, body, sidebar) => {
    // A body of 230 has a limit of 220: a wanted 300 is cut to 220, but a wanted 100 is not above
    // the limit and so rises to the minimum, 225.
    expect(clampSidebar(wanted, body, { folderList: 100, tagList: 100 }).sidebar).toBe(sidebar);
  });

  it.each([
    // sidebar, folder list, tag list -> folder list, tag list
    [300, 295, 150, 180, 150],
    [480, 240, 240, 240, 240],
    // The narrowest sidebar: the lists keep their own minimum, the songs get the rest.
    [225, 240, 240, 105, 105],
    [225, 102, 300, 102, 105],
  ])('a sidebar of %i cuts inner lists of %i and %i to %i and %i', (sidebar, folderList, tagList, folderCut, tagCut) => {
    // A sidebar of 300 leaves 300 - 120 = 180 for an inner list, so 295 is cut and 150 stays.
    expect(clampSidebar(sidebar, 1200, { folderList, tagList })).toEqual({ sidebar, folderList: folderCut, tagList: tagCut });
  });

  it('keeps an inner list between 102 px and what leaves the song list 120 px', () => {
    expect([clampInnerList(50, 480), clampInnerList(300, 480), clampInnerList(475, 480), clampInnerList(200, 225)]).toEqual([102, 300, 360, 105]);
  });

  it('draws a stored inner list that is too wide for the sidebar at the widest that fits, and a narrower one as stored', () => {
    expect([shownInnerListWidth(240, 225), shownInnerListWidth(240, 480), shownInnerListWidth(102, 225)]).toEqual([105, 240, 102]);
  });
});
