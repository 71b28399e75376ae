// Mounts a sticky message straight into the page body; it stays until hidden.
import { createApp, h, ref } from 'vue';
import StickyMessage from './StickyMessage.vue';

export interface StickyMessageHandle {
  /** Fades the message out and removes it 300 ms later. */
  hide(): void;
}

export function showStickyMessage({ message }: { message: string }): StickyMessageHandle {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const view = ref<InstanceType<typeof StickyMessage>>();
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    app.unmount();
    element.remove();
  };
  const app = createApp({ render: () => h(StickyMessage, { ref: view, message, onClosed: remove }) });
  app.mount(element);
  return {
    hide() {
      if (!removed) view.value?.hide();
    },
  };
}
