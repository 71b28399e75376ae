// Dialogs the runtime draws inside a window, run in an isolated world of the
// page so the page's own scripts cannot change how they behave. Each function
// travels as source text and must stay self-contained.

export interface MessageBoxUi {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * Index into buttons of the one drawn as primary and focused. A value outside the list, such as
   * -1, leaves no button highlighted or focused.
   */
  defaultId: number;
  /**
   * Handed back as it stands on Escape, without a check against buttons. showMessageBox fills in
   * the last index when its caller gives none, so ['Yes', 'No'] yields 1.
   */
  cancelId: number;
}

export interface SaveBoxUi {
  title: string;
  defaultPath: string;
  save: string;
  cancel: string;
}

export interface PickFilesUi {
  /**
   * Comma-separated extensions as acceptFromFilters builds them, such as ".mp3,.wav"; empty means
   * no restriction.
   */
  accept: string;
  multiple: boolean;
}

/** A modal box over the page; resolves with the index of the button chosen (cancelId on Escape). */
export function messageBoxUi(options: MessageBoxUi): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    // The shadow root keeps the page's style rules off the box, and closed mode makes
    // host.shadowRoot read as null.
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = `
      .veil{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}
      .box{background:#fff;color:#222;min-width:280px;max-width:480px;border-radius:8px;padding:18px 20px;box-shadow:0 8px 30px rgba(0,0,0,.3)}
      h1{font-size:15px;margin:0 0 8px} p{margin:0 0 8px;white-space:pre-wrap} .detail{color:#666;font-size:13px}
      .buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}
      button,input{font:inherit} button{padding:5px 14px;border-radius:4px;border:1px solid #bbb;background:#f5f5f5;cursor:pointer}
      button.primary{background:#2d6cdf;border-color:#2d6cdf;color:#fff}`;
    const veil = document.createElement('div');
    veil.className = 'veil';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (options.title) {
      const h = document.createElement('h1');
      h.textContent = options.title;
      box.appendChild(h);
    }
    const p = document.createElement('p');
    // Set as text, so markup in a message shows literally; the pre-wrap style keeps its line
    // breaks.
    p.textContent = options.message;
    box.appendChild(p);
    if (options.detail) {
      const d = document.createElement('p');
      d.className = 'detail';
      d.textContent = options.detail;
      box.appendChild(d);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    // Shared exit for clicks and Escape. The key listener sits on window, not inside host, so
    // removing host alone would leave it swallowing Escape in the page.
    const finish = (index: number) => {
      window.removeEventListener('keydown', onKey, true);
      host.remove();
      resolve(index);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        finish(options.cancelId);
      }
    };
    // An empty list still gets one button, so the box can be closed by mouse with index 0.
    const labels = options.buttons.length ? options.buttons : ['OK'];
    labels.forEach((label, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.index = String(index);
      if (index === options.defaultId) b.className = 'primary';
      b.addEventListener('click', () => finish(index));
      row.appendChild(b);
    });
    box.appendChild(row);
    veil.appendChild(box);
    root.append(style, veil);
    // Capturing on window hears Escape wherever the focus is, and before handlers on the document
    // or its elements.
    window.addEventListener('keydown', onKey, true);
    // body is null while a document is still being parsed; the root element then carries the box.
    (document.body ?? document.documentElement).appendChild(host);
    // Focus works only once the button is in the document, so this follows the append.
    (row.querySelector('.primary') as HTMLButtonElement | null)?.focus();
  });
}

/** A modal asking for a file path; resolves with it, or null when cancelled. */
export function saveBoxUi(options: SaveBoxUi): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = `
      .veil{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}
      form{background:#fff;color:#222;width:440px;border-radius:8px;padding:18px 20px;box-shadow:0 8px 30px rgba(0,0,0,.3)}
      h1{font-size:15px;margin:0 0 10px} input{width:100%;box-sizing:border-box;padding:6px;font:inherit}
      .buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}
      button{font:inherit;padding:5px 14px;border-radius:4px;border:1px solid #bbb;background:#f5f5f5}
      button[type=submit]{background:#2d6cdf;border-color:#2d6cdf;color:#fff}`;
    const veil = document.createElement('div');
    veil.className = 'veil';
    const form = document.createElement('form');
    const h = document.createElement('h1');
    h.textContent = options.title;
    const input = document.createElement('input');
    input.value = options.defaultPath;
    input.spellcheck = false;
    const row = document.createElement('div');
    row.className = 'buttons';
    const cancel = document.createElement('button');
    // A button in a form submits by default; without this type, Cancel would also send the form.
    cancel.type = 'button';
    cancel.textContent = options.cancel;
    const save = document.createElement('button');
    save.type = 'submit';
    save.textContent = options.save;
    row.append(cancel, save);
    form.append(h, input, row);
    veil.appendChild(form);
    root.append(style, veil);
    const finish = (value: string | null) => {
      host.remove();
      resolve(value);
    };
    cancel.addEventListener('click', () => finish(null));
    // Covers both the Save button and Enter in the input.
    form.addEventListener('submit', (e) => {
      // Without this the form would navigate the page, and the promise would be lost with its
      // document.
      e.preventDefault();
      // " /tmp/a.wav " gives "/tmp/a.wav"; a blank entry gives null, the same as cancelling. A
      // relative path is made absolute by showSaveDialog.
      finish(input.value.trim() || null);
    });
    // Key events bubble here from the input and buttons, so this relies on the focus being inside
    // the form, where input.focus() puts it.
    form.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish(null);
    });
    (document.body ?? document.documentElement).appendChild(host);
    input.focus();
  });
}

/** Clicks a hidden file input; resolves with the picked files ([] when cancelled). */
export function pickFilesUi(options: PickFilesUi): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    // Copied into a real array, whose numeric property names showOpenDialog walks to find the path
    // of each file.
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    // Closing the chooser without a pick fires no change event, so without this listener the
    // promise would stay pending.
    input.addEventListener('cancel', () => done([]));
    (document.body ?? document.documentElement).appendChild(input);
    // Browsers open a chooser only on user activation, which showOpenDialog supplies through
    // userGesture. Both listeners are already in place by now.
    input.click();
  });
}
