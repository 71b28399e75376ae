// Widths of the sidebar and of its inner lists while an edge is dragged or
// the window changes size.

export const SIDEBAR_MIN_WIDTH = 225;
/** What the sidebar leaves of the window's width at least. */
export const SIDEBAR_WINDOW_MARGIN = 10;
export const INNER_LIST_MIN_WIDTH = 102;
/** What an inner list leaves of the sidebar's width at least. */
export const INNER_LIST_MARGIN = 10;

export interface SidebarWidths {
  sidebar: number;
  folderList: number;
  tagList: number;
}

/**
 * The sidebar at a wanted width: at most the body's width less the margin,
 * else at least the minimum (so a window narrower than both together gets the
 * former). Inner lists wider than the new width less their margin are cut.
 */
export function clampSidebar(wanted: number, bodyWidth: number, current: Pick<SidebarWidths, 'folderList' | 'tagList'>): SidebarWidths {
  const limit = bodyWidth - SIDEBAR_WINDOW_MARGIN;
  let sidebar = wanted;
  if (sidebar > limit) sidebar = limit;
  else if (sidebar < SIDEBAR_MIN_WIDTH) sidebar = SIDEBAR_MIN_WIDTH;
  const cut = (width: number) => (width > sidebar - INNER_LIST_MARGIN ? sidebar - INNER_LIST_MARGIN : width);
  return { sidebar, folderList: cut(current.folderList), tagList: cut(current.tagList) };
}

/** An inner list at a wanted width: at most the sidebar less the margin, else at least the minimum. */
export function clampInnerList(wanted: number, sidebarWidth: number): number {
  const limit = sidebarWidth - INNER_LIST_MARGIN;
  if (wanted > limit) return limit;
  if (wanted < INNER_LIST_MIN_WIDTH) return INNER_LIST_MIN_WIDTH;
  return wanted;
}
