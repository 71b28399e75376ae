// The attachment list as a popover of its own on the page, for an opener that
// does not mount the component itself: `show` puts it under the title bar at
// the given place, `hide` closes it.
import { defineComponent, h, ref } from 'vue';
import { mountOnBody, type MountedDialog } from '../frame/dialogs';
import EnclosureListPop from './EnclosureListPop.vue';

export interface PopoverPlacement {
  positionTop?: number;
  positionRight?: number;
  angleLeft?: number;
}

let host: { dialog: MountedDialog; view: { value?: { show(): Promise<void>; hide(): void } } } | null = null;

export const enclosureListPop = {
  show(placement: PopoverPlacement = {}): Promise<void> {
    host?.dialog.unmount();
    const view = ref<InstanceType<typeof EnclosureListPop>>();
    const Host = defineComponent({ setup: () => () => h(EnclosureListPop, { ...placement, ref: view }) });
    host = { dialog: mountOnBody(Host, {}), view };
    return view.value?.show() ?? Promise.resolve();
  },
  hide(): void {
    host?.view.value?.hide();
  },
};
