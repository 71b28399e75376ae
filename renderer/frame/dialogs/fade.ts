import { onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * The show and hide of a pop-up: shown one turn after mounting, so that the fade-in runs;
 * `leave` starts the fade-out once and calls `done` when it has run. Timers still pending
 * when the pop-up is unmounted are dropped.
 */
export function useFade(fadeMs: number) {
  const shown = ref(false);
  let leaving = false;
  const timers: ReturnType<typeof setTimeout>[] = [];

  onMounted(() => {
    timers.push(setTimeout(() => (shown.value = !leaving)));
  });
  onBeforeUnmount(() => timers.forEach(clearTimeout));

  /** False, and nothing happens, when the pop-up is already leaving. */
  function leave(done: () => void): boolean {
    if (leaving) return false;
    leaving = true;
    shown.value = false;
    timers.push(setTimeout(done, fadeMs));
    return true;
  }

  return { shown, leave, isLeaving: () => leaving };
}
