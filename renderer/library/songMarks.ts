import { computed } from 'vue';
import type { Store } from 'vuex';
import type { FrameState } from '../frame/store';

/** What every song list marks: the songs a separation is running for, and the selected song. */
export function useSongMarks(store: Store<FrameState>) {
  const busyIds = computed(
    () => new Set(store.state.splittingTaskList.filter((task) => !task.canceled && !task.failed).map((task) => task.mediaId)),
  );
  const selectedId = computed(() => store.state.selMusic?.id ?? null);
  return { busyIds, selectedId };
}
