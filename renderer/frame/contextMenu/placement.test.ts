/*
 * Checks the placement arithmetic with plain numbers and no DOM, on a page of 1000 by 800. Panel
 * positions are in page coordinates, submenu positions are relative to their panel.
 */
import { describe, expect, it } from 'vitest';
import { placePanel, placeSubmenu } from './placement';

const page = { width: 1000, height: 800 };

describe('placePanel', () => {
  // A panel ending exactly on the margin stays put: 795 + 200 = 995 is not beyond 1000 - 5.
  it.each([
    ['fits: stays at the pointer', { x: 100, y: 100 }, { width: 200, height: 150 }, { left: 100, top: 100 }],
    ['bottom-right corner: 5 px inside', { x: 1000, y: 800 }, { width: 200, height: 150 }, { left: 795, top: 645 }],
    ['just fits at 5 px', { x: 795, y: 645 }, { width: 200, height: 150 }, { left: 795, top: 645 }],
    ['taller than the page: held at the top', { x: 10, y: 400 }, { width: 200, height: 900 }, { left: 10, top: 0 }],
    ['wider than the page: held at the left', { x: 600, y: 10 }, { width: 1200, height: 100 }, { left: 0, top: 10 }],
  ])('%s', (_name, at, panel, expected) => {
    expect(placePanel(at, panel, page)).toEqual(expected);
  });
});

describe('placeSubmenu', () => {
  // Raised: 500 + 250 + 100 passes 795, so top is 800 - 500 - 100 - 5 = 195. No room on either
  // side: left is 1000 - 5 - 150 - 100 = 745. In the last row -10 relative to a panel at 10 is the
  // page's top edge.
  it.each([
    ['level with its item, right of the panel', 2, { left: 100, top: 100, width: 200 }, { width: 150, height: 100 }, { left: 200, top: 100 }],
    ['raised to 5 px above the bottom', 5, { left: 100, top: 500 }, { width: 150, height: 100 }, { left: 200, top: 195 }],
    ['to the left when the right side has no room', 0, { left: 700, top: 0 }, { width: 150, height: 100 }, { left: -150, top: 0 }],
    ['as far right as fits when neither side has room', 0, { left: 100, top: 0, width: 800 }, { width: 150, height: 100 }, { left: 745, top: 0 }],
    ['never above the page', 0, { left: 0, top: 10 }, { width: 150, height: 900 }, { left: 200, top: -10 }],
  ])('%s', (_name, index, panel, submenu, expected) => {
    // The panel is 200 wide unless a row gives its own width, since the spread comes second.
    expect(placeSubmenu(index, { width: 200, ...panel }, submenu, page)).toEqual(expected);
  });
});
