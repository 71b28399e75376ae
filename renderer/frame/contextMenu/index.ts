import ContextMenu from './ContextMenu.vue';
import SoloOthersVolumeModal from './SoloOthersVolumeModal.vue';
import { mountOnBody, openPrompt } from '../dialogs/mount';
import type { MenuItem } from './types';

export type { MenuInput, MenuItem, MenuSwitch } from './types';

/** Opens a context menu with its top-left corner at (x, y) of the page; the items' functions carry the result. */
export function showContextMenu(options: { x?: number; y?: number; list?: MenuItem[] } = {}): void {
  const menu = mountOnBody(ContextMenu, {
    x: options.x ?? 0,
    y: options.y ?? 0,
    list: options.list ?? [],
    onClosed: () => menu.unmount(),
  });
}

/** Asks how loud tracks out of solo stay: 0, 5 or 10 percent, or -1 when dismissed. */
export function chooseSoloOthersVolume(): Promise<0 | 5 | 10 | -1> {
  return openPrompt<0 | 5 | 10 | -1>(SoloOthersVolumeModal, {}, -1);
}
