// What the openers of the generic dialogs take; the dialog components take the same as properties.
import type { IconSpec } from '../icons';

export interface InputModalOptions {
  title?: string;
  /** An icon of the page's set; an information icon when not given. */
  icon?: IconSpec;
  /** The initial value. */
  text?: string;
  width?: string;
  placeholder?: string;
  type?: string;
  /** The trimmed text must match it before OK and Enter confirm. */
  rules?: RegExp;
  okText?: string;
  cancelText?: string;
  selectAll?: boolean;
}

export interface TextModalOptions {
  title?: string;
  icon?: IconSpec;
  /** HTML text; escape every value joined into it with `escapeHtml`. */
  message?: string;
  okText?: string;
  cancelText?: string;
  useCancel?: boolean;
}

