// The icons the library's screens draw, by the names the screens were designed
// with. Several of those names exist only in the icon library's paid sets; the
// nearest free icon of the page's set stands in for each.
import type { IconSpec } from '../frame/icons';

export const icons = {
  plus: ['fas', 'plus'],
  folder: ['far', 'folder'],
  folders: ['far', 'folder-open'],
  'folder-plus': ['fas', 'folder-plus'],
  'folder-medical': ['fas', 'folder-plus'],
  'folder-tree': ['fas', 'folder-tree'],
  'folder-xmark': ['fas', 'folder-minus'],
  'pen-to-square': ['far', 'pen-to-square'],
  edit: ['far', 'pen-to-square'],
  'file-export': ['fas', 'file-export'],
  'right-from-line': ['fas', 'arrow-right-from-bracket'],
  'up-from-line': ['fas', 'arrow-up'],
  'arrow-down-from-line': ['fas', 'arrow-down'],
  'trash-alt': ['far', 'trash-can'],
  hashtag: ['fas', 'hashtag'],
  'sort-alt': ['fas', 'arrows-up-down'],
  'arrow-to-bottom': ['fas', 'download'],
  'square-arrow-up-right': ['fas', 'square-arrow-up-right'],
  search: ['fas', 'magnifying-glass'],
  xmark: ['fas', 'xmark'],
  info: ['fas', 'circle-info'],
  more: ['fas', 'ellipsis'],
  spinner: ['fas', 'circle-notch'],
  'caret-down': ['fas', 'caret-down'],
  'caret-right': ['fas', 'caret-right'],
  check: ['fas', 'check'],
  file: ['far', 'file'],
  link: ['fas', 'link'],
} satisfies Record<string, IconSpec>;

export type LibraryIconName = keyof typeof icons;
