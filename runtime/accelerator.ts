// Accelerators ("CmdOrCtrl+Shift+1") and key events meet in one canonical
// text: modifiers in the order Ctrl, Alt, Shift, Meta, then the key. The page
// script carries `acceleratorFromEvent` as source text, so it must stay a
// self-contained function with no outside references.

const modifierNames: Record<string, string> = {
  commandorcontrol: 'Ctrl',
  cmdorctrl: 'Ctrl',
  control: 'Ctrl',
  ctrl: 'Ctrl',
  command: 'Meta',
  cmd: 'Meta',
  meta: 'Meta',
  super: 'Meta',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
};

const keyNames: Record<string, string> = {
  plus: 'Plus',
  space: 'Space',
  tab: 'Tab',
  enter: 'Enter',
  return: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
};

const modifierOrder = ['Ctrl', 'Alt', 'Shift', 'Meta'];

/** Canonical text of an accelerator, or null when it names no key. */
export function normalizeAccelerator(accelerator: string): string | null {
  const raw = accelerator.trim();
  if (!raw) return null;
  // "Ctrl++" names the plus key; a lone trailing '+' names nothing.
  const parts = raw.endsWith('++') ? [...raw.slice(0, -2).split('+'), 'Plus'] : raw.split('+');
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const part of parts) {
    const lower = part.trim().toLowerCase();
    if (!lower) return null;
    const modifier = modifierNames[lower];
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    if (key !== null) return null;
    if (keyNames[lower]) key = keyNames[lower];
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) key = lower.toUpperCase();
    else if ([...part.trim()].length === 1) key = part.trim().toUpperCase();
    else return null;
  }
  if (key === null) return null;
  return [...modifierOrder.filter((m) => modifiers.has(m)), key].join('+');
}

export interface KeyEventLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Canonical text of a key event, or null for a lone modifier. Layout-independent for letters and digits. */
export function acceleratorFromEvent(event: KeyEventLike): string | null {
  const named: Record<string, string> = {
    ' ': 'Space', Tab: 'Tab', Enter: 'Enter', Escape: 'Escape', Backspace: 'Backspace', Delete: 'Delete',
    Insert: 'Insert', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
    ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', '+': 'Plus',
  };
  const codes: Record<string, string> = {
    Minus: '-', Equal: '=', Comma: ',', Period: '.', Slash: '/', Semicolon: ';', Quote: "'",
    BracketLeft: '[', BracketRight: ']', Backslash: '\\', Backquote: '`', Space: 'Space',
    NumpadAdd: 'Plus', NumpadEnter: 'Enter',
  };
  const code = event.code || '';
  const keyText = event.key || '';
  if (['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS'].indexOf(keyText) >= 0) return null;
  let key: string | null = null;
  let match: RegExpExecArray | null;
  // "Plus" names the key that types "+", wherever the layout puts it; the Shift
  // a layout needs for it is part of typing it, not a modifier of the shortcut.
  const plus = keyText === '+';
  if (plus) key = 'Plus';
  else if ((match = /^Key([A-Z])$/.exec(code))) key = match[1];
  else if ((match = /^(?:Digit|Numpad)([0-9])$/.exec(code))) key = match[1];
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(keyText)) key = keyText;
  else if (codes[code]) key = codes[code];
  else if (named[keyText]) key = named[keyText];
  else if (keyText.length === 1) key = keyText.toUpperCase();
  if (!key) return null;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey && !plus) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  parts.push(key);
  return parts.join('+');
}
