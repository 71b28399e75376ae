import ContextMenu from './ContextMenu.vue';
import ChoiceModal from './ChoiceModal.vue';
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

/**
 * Asks for one of `options` under the title of catalogue key `title`: the
 * chosen entry's value, or `dismissed` for a click beside the panel.
 */
export function chooseFrom<T extends string | number, D extends string | number>(
  title: string,
  options: readonly { value: T; key: string }[],
  dismissed: D,
): Promise<T | D> {
  return openPrompt<T | D>(ChoiceModal, { title, options, dismissed }, dismissed);
}

const soloOthersVolumes = [
  { value: 0, key: 'fullMute' },
  { value: 5, key: 'reserved5' },
  { value: 10, key: 'reserved10' },
] as const;

/** Asks how loud tracks out of solo stay: 0, 5 or 10 percent, or -1 when dismissed. */
export function chooseSoloOthersVolume(): Promise<0 | 5 | 10 | -1> {
  return chooseFrom('soloOthersVolumeTitle', soloOthersVolumes, -1);
}
