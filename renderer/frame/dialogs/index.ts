import type { Component } from 'vue';
import InputModalView from './InputModal.vue';
import LoadingView from './Loading.vue';
import TextModalView from './TextModal.vue';
import { mountOnBody, openPrompt, type MountedDialog } from './mount';

export { default as Layout } from './Layout.vue';
export { dialogText, mountOnBody, openPrompt, setDialogContext, type MountedDialog, type PromptCallbacks } from './mount';
export { holdPlayControl, openPromptCount, withPlayControlOff } from './playControl';
export { escapeHtml } from '../escapeHtml';

export interface InputModalOptions {
  title?: string;
  icon?: Component;
  /** The initial value. */
  text?: string;
  width?: string;
  placeholder?: string;
  type?: string;
  okText?: string;
  cancelText?: string;
  selectAll?: boolean;
}

/** A one-line text prompt: the trimmed text when confirmed, nothing when dismissed. */
export function InputModal(options: InputModalOptions = {}): Promise<string | undefined> {
  return openPrompt<string | undefined>(InputModalView, options, undefined);
}

export interface TextModalOptions {
  title?: string;
  icon?: Component;
  /** HTML text; escape every value joined into it with `escapeHtml`. */
  message?: string;
  okText?: string;
  cancelText?: string;
  useCancel?: boolean;
}

/** A message or confirmation: true for OK, false for Cancel, null when dismissed. */
export function TextModal(options: TextModalOptions = {}): Promise<boolean | null> {
  return openPrompt<boolean | null>(TextModalView, options, null);
}

let overlay: MountedDialog | null = null;

/** The page's one loading overlay. */
export const Loading = {
  /** Puts the overlay up unless one is up already (whose message then stays). */
  show(options: { message?: string } = {}): void {
    if (overlay) return;
    overlay = mountOnBody(LoadingView, { message: options.message ?? '' });
  },
  /** Takes the overlay down at once. */
  hide(): void {
    overlay?.unmount();
    overlay = null;
  },
};
