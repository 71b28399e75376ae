import type { IconSpec } from '../icons';

export interface MenuSwitch {
  checked: boolean;
  onchange?: (checked: boolean) => void;
}

export interface MenuInput {
  value?: string | number;
  placeholder?: string;
  type?: string;
  min?: number;
  max?: number;
  oninput?: (value: string) => void;
}

/** One row of a context menu. */
export interface MenuItem {
  text: string;
  /** An icon of the page's set, by style and name, e.g. ['far', 'trash-alt']. */
  icon?: IconSpec;
  /** Address of a picture drawn round before the label. */
  img?: string;
  onclick?: () => void;
  /** A submenu; choosing the item itself then does nothing. */
  children?: MenuItem[];
  checked?: boolean;
  hidden?: boolean;
  switch?: MenuSwitch;
  input?: MenuInput;
}
