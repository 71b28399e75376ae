import { createApp, type Component, type Plugin } from 'vue';
import { holdPlayControl } from './playControl';

type Translate = (key: string) => string;

let translate: Translate = (key) => key;
let plugins: Plugin[] = [];

/**
 * What every dialog application gets from the page: the plugins to install in it (the
 * page's store and catalogue, so dialogs built on the frame can use them) and the
 * function that gives the text of a catalogue key. A page sets it once at boot.
 */
export function setDialogContext(context: { translate?: Translate; plugins?: Plugin[] }): void {
  if (context.translate) translate = context.translate;
  if (context.plugins) plugins = [...context.plugins];
}

/** The text of a catalogue key in the page's language. */
export function dialogText(key: string): string {
  return translate(key);
}

export interface MountedDialog {
  unmount(): void;
}

/** Mounts a component as an application of its own on a new element at the end of the body. */
export function mountOnBody(component: Component, props: Record<string, unknown>): MountedDialog {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const app = createApp(component, props);
  for (const plugin of plugins) app.use(plugin);
  app.mount(element);
  let mounted = true;
  return {
    unmount() {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      element.remove();
    },
  };
}

/** The two callbacks every prompt component receives besides its options. */
export interface PromptCallbacks<T> {
  /** The user answered: settles the promise at once. */
  onAnswer: (value: T) => void;
  /** The dialog has faded out: settles with the dismissal value if nothing else did, and removes it. */
  onClosed: () => void;
}

/**
 * Opens a prompt and answers a promise of its answer, or of `dismissed` once it has faded
 * out without one. The playback shortcuts stay off until the promise settles.
 */
export function openPrompt<T>(component: Component, options: object, dismissed: T): Promise<T> {
  const release = holdPlayControl();
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      release();
      resolve(value);
    };
    const callbacks: PromptCallbacks<T> = {
      onAnswer: settle,
      onClosed: () => {
        settle(dismissed);
        dialog.unmount();
      },
    };
    const dialog = mountOnBody(component, { ...options, ...callbacks });
  });
}
