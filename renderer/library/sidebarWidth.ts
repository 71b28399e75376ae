// Widths of the sidebar and of its inner lists while an edge is dragged or
// the window changes size.

export const SIDEBAR_MIN_WIDTH = 225;
/** What the sidebar leaves of the window's width at least. */
export const SIDEBAR_WINDOW_MARGIN = 10;
export const INNER_LIST_MIN_WIDTH = 102;
/**
 * What an inner list leaves of the sidebar's width at least: the song list
 * beside it. Less than this and a song's title has no room at all, even in
 * the narrowest sidebar (225 px, where the folder or tag list then keeps its
 * own minimum and the songs the rest).
 */
export const SONG_LIST_MIN_WIDTH = 120;

export interface SidebarWidths {
  sidebar: number;
  folderList: number;
  tagList: number;
}

/** The widest an inner list may be in a sidebar of this width. */
export function innerListLimit(sidebarWidth: number): number {
  return Math.max(INNER_LIST_MIN_WIDTH, sidebarWidth - SONG_LIST_MIN_WIDTH);
}

/** The width an inner list is drawn at: a stored width from a wider sidebar is narrowed to fit this one. */
export function shownInnerListWidth(stored: number, sidebarWidth: number): number {
  return Math.min(stored, innerListLimit(sidebarWidth));
}

/**
 * The sidebar at a wanted width: at most the body's width less the margin,
 * else at least the minimum (so a window narrower than both together gets the
 * former). Inner lists that would leave the song list less than its minimum are cut.
 */
export function clampSidebar(wanted: number, bodyWidth: number, current: Pick<SidebarWidths, 'folderList' | 'tagList'>): SidebarWidths {
  const limit = bodyWidth - SIDEBAR_WINDOW_MARGIN;
  let sidebar = wanted;
  if (sidebar > limit) sidebar = limit;
  else if (sidebar < SIDEBAR_MIN_WIDTH) sidebar = SIDEBAR_MIN_WIDTH;
  const most = innerListLimit(sidebar);
  const cut = (width: number) => (width > most ? most : width);
  return { sidebar, folderList: cut(current.folderList), tagList: cut(current.tagList) };
}

/** An inner list at a wanted width: at most what leaves the song list its minimum, else at least the list's own minimum. */
export function clampInnerList(wanted: number, sidebarWidth: number): number {
  const limit = innerListLimit(sidebarWidth);
  if (wanted > limit) return limit;
  if (wanted < INNER_LIST_MIN_WIDTH) return INNER_LIST_MIN_WIDTH;
  return wanted;
}
