// The life of a title-bar popover: present from `show`, shown one turn later
// (so its fade and scale run), and on `hide` faded at once, then removed
// `FADE_MS` after its closing work has finished.
import { onBeforeUnmount, ref } from 'vue';

export const FADE_MS = 200;

export interface PopoverHooks {
  /** Runs when the popover is present and about to take its shown state. */
  opened?: () => void;
  /** Runs when it starts to close; it is removed once this has settled. */
  closing?: () => unknown;
  /** Runs when it is gone. */
  closed?: () => void;
}

export function usePopover(hooks: PopoverHooks = {}) {
  const present = ref(false);
  const shown = ref(false);
  let closing = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer);
  });

  function show(): void {
    if (present.value) return;
    present.value = true;
    timer = setTimeout(() => {
      timer = null;
      hooks.opened?.();
      shown.value = true;
    });
  }

  /** Resolves once the popover is gone; a second call while it closes does nothing. */
  async function hide(): Promise<void> {
    if (!present.value || closing) return;
    closing = true;
    if (timer) clearTimeout(timer);
    shown.value = false;
    try {
      await hooks.closing?.();
    } finally {
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, FADE_MS);
      });
      timer = null;
      present.value = false;
      closing = false;
      hooks.closed?.();
    }
  }

  return { present, shown, show, hide, isClosing: () => closing };
}
