// The opener of the marks popover for the title bar's marks button: the
// popover mounts beside the page on `show` and removes itself once hidden;
// a click on an entry jumps to that mark unless the caller takes the click.
import { defineComponent, h, onMounted, ref } from 'vue';
import { mountOnBody, type MountedDialog } from '../../frame/dialogs';
import type { MarkView } from '../../frame/store';
import MarkListPop from './MarkListPop.vue';
import { jumpToMark } from './pageMarks';

export interface PopoverPlacement {
  positionTop: number;
  positionRight: number;
  angleLeft: number;
}

let open: { hide(): void; unmount(): void } | null = null;

export const markListPop = {
  /** Shows the popover under the title bar; `onClick` receives the chosen mark (the jump by default). */
  show(placement: PopoverPlacement, onClick: (mark: MarkView) => void = jumpToMark): void {
    open?.unmount();
    const view = ref<InstanceType<typeof MarkListPop>>();
    let dialog: MountedDialog | null = null;
    const own = {
      hide: () => view.value?.hide(),
      unmount: () => {
        dialog?.unmount();
        if (open === own) open = null;
      },
    };
    const Host = defineComponent({
      setup() {
        onMounted(() => view.value?.show());
        return () => h(MarkListPop, { ...placement, ref: view, onClick, onHidden: own.unmount });
      },
    });
    open = own;
    dialog = mountOnBody(Host, {});
  },

  hide(): void {
    open?.hide();
  },

  /** Whether the popover is on the page. */
  isOpen(): boolean {
    return open !== null;
  },
};
