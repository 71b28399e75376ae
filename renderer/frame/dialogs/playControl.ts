declare global {
  interface Window {
    /** The main window's playback shortcuts act only while this is true. */
    useKeyboardPlayControlListener?: boolean;
  }
}

let openPrompts = 0;

function applyFlag(): void {
  if (typeof window !== 'undefined') window.useKeyboardPlayControlListener = openPrompts === 0;
}

if (typeof window !== 'undefined' && window.useKeyboardPlayControlListener === undefined) applyFlag();

/**
 * Switches the playback shortcuts off until the returned release is called. Prompts are
 * counted, so the shortcuts come back only when the last open prompt has settled, not
 * when the first one does. Releasing twice counts once.
 */
export function holdPlayControl(): () => void {
  openPrompts++;
  applyFlag();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openPrompts--;
    applyFlag();
  };
}

/** Keeps the playback shortcuts off while `open`'s promise is pending (the count-in, own prompts). */
export async function withPlayControlOff<T>(open: () => Promise<T>): Promise<T> {
  const release = holdPlayControl();
  try {
    return await open();
  } finally {
    release();
  }
}

/** How many prompts hold the playback shortcuts off right now. */
export function openPromptCount(): number {
  return openPrompts;
}
