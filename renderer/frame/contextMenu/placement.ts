/** Distance kept between a menu and the right and bottom edges of the page. */
export const edgeGap = 5;

/** Height of one menu row. */
export const rowHeight = 50;

/**
 * Where a menu panel opened at (x, y) goes: pulled back so that it ends `edgeGap` inside
 * the right and bottom edges, but never past the left or top edge, so a menu taller or
 * wider than the page keeps its first rows and labels in view.
 */
export function placePanel(
  at: { x: number; y: number },
  panel: { width: number; height: number },
  page: { width: number; height: number },
): { left: number; top: number } {
  let { x: left, y: top } = at;
  if (top + panel.height > page.height - edgeGap) top = page.height - panel.height - edgeGap;
  if (left + panel.width > page.width - edgeGap) left = page.width - panel.width - edgeGap;
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

/**
 * Where a submenu goes, relative to its panel: level with its item and just right of the
 * panel; raised to end `edgeGap` above the page's bottom; and, when it would cross the
 * right edge, beside the panel's left side instead, or as far right as it fits when there
 * is no room there either.
 */
export function placeSubmenu(
  index: number,
  panel: { left: number; top: number; width: number },
  submenu: { width: number; height: number },
  page: { width: number; height: number },
): { left: number; top: number } {
  let top = rowHeight * index;
  if (panel.top + top + submenu.height > page.height - edgeGap) top = page.height - panel.top - submenu.height - edgeGap;
  top = Math.max(-panel.top, top);
  let left = panel.width;
  if (panel.left + panel.width + submenu.width > page.width - edgeGap) {
    left = panel.left - submenu.width >= 0 ? -submenu.width : Math.max(-panel.left, page.width - edgeGap - submenu.width - panel.left);
  }
  return { left, top };
}
