import { describe, expect, it } from 'vitest';
import { clampInnerList, clampSidebar } from './sidebarWidth';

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
    expect(clampSidebar(wanted, body, { folderList: 100, tagList: 100 }).sidebar).toBe(sidebar);
  });

  it('cuts an inner list that no longer leaves 10 px, and leaves narrower ones alone', () => {
    expect(clampSidebar(300, 1200, { folderList: 295, tagList: 240 })).toEqual({ sidebar: 300, folderList: 290, tagList: 240 });
  });

  it('keeps an inner list between 102 px and the sidebar less 10 px', () => {
    expect([clampInnerList(50, 480), clampInnerList(300, 480), clampInnerList(475, 480)]).toEqual([102, 300, 470]);
  });
});
