// A prompt that holds the keyboard takes over the window's key-down handler
// while it is open: the confirming chord submits, Escape cancels.
import { onBeforeUnmount, onMounted } from 'vue';
import { keydownSubmit } from '../frame/utils';

export function useHeldKeys(submit: () => void, cancel: () => void): void {
  let previous: typeof window.onkeydown = null;
  onMounted(() => {
    previous = window.onkeydown;
    window.onkeydown = (event) => keydownSubmit(event, submit, cancel);
  });
  onBeforeUnmount(() => {
    window.onkeydown = previous;
  });
}
