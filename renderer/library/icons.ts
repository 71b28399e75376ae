// The icons the library's screens draw, by the names the screens were designed
// with, taken from the control kit's icon set.
import {
  ArrowDown,
  ArrowRight,
  Bottom,
  Check,
  Close,
  CollectionTag,
  Delete,
  Download,
  EditPen,
  Files,
  Folder,
  FolderAdd,
  FolderDelete,
  FolderOpened,
  InfoFilled,
  Loading,
  MoreFilled,
  Plus,
  Right,
  Search,
  Sort,
  Top,
  TopRight,
  Upload,
} from '@element-plus/icons-vue';
import { markRaw, type Component } from 'vue';

const set = {
  plus: Plus,
  folder: Folder,
  folders: Files,
  'folder-plus': FolderAdd,
  'folder-medical': FolderAdd,
  'folder-tree': FolderOpened,
  'folder-xmark': FolderDelete,
  'pen-to-square': EditPen,
  edit: EditPen,
  'file-export': Upload,
  'right-from-line': Right,
  'up-from-line': Top,
  'arrow-down-from-line': Bottom,
  'trash-alt': Delete,
  hashtag: CollectionTag,
  'sort-alt': Sort,
  'arrow-to-bottom': Download,
  'square-arrow-up-right': TopRight,
  search: Search,
  xmark: Close,
  info: InfoFilled,
  more: MoreFilled,
  spinner: Loading,
  'caret-down': ArrowDown,
  'caret-right': ArrowRight,
  check: Check,
} satisfies Record<string, Component>;

export type LibraryIconName = keyof typeof set;

/** Icon components are drawn as they are, never made reactive. */
export const icons: Record<LibraryIconName, Component> = Object.fromEntries(
  Object.entries(set).map(([name, icon]) => [name, markRaw(icon)]),
) as unknown as Record<LibraryIconName, Component>;
