// The application menu is a model: Chromium's app windows show no menu bar,
// so the runtime makes its accelerators work by catching their keys in the
// focused page, and performs roles itself.
import type { BrowserWindow, Menu, MenuItemOptions, MenuRole, MenuStatic } from './api';
import { normalizeAccelerator } from './accelerator';
import type { WindowImpl } from './window';

/**
 * Used when an item has a role but states no accelerator. Roles missing here, such as hide and
 * front, get a key only from the item itself.
 */
const roleAccelerators: Partial<Record<MenuRole, string>> = {
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
  reload: 'CmdOrCtrl+R',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
  minimize: 'CmdOrCtrl+M',
  close: 'CmdOrCtrl+W',
  quit: 'CmdOrCtrl+Q',
  togglefullscreen: 'F11',
};

// The page edits text on these keys by itself; catching them would only slow it down.
const nativeRoles = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

export interface MenuHost {
  focusedWindow(): WindowImpl | null;
  dialogWindow(win: WindowImpl | null): WindowImpl | null;
  broadcastState(): void;
  quit(): void;
  log: { error(...args: unknown[]): void };
}

/**
 * Keeps the template array without copying it: a later change to an item's enabled or visible
 * counts at the next key press, while a changed accelerator needs another setApplicationMenu.
 */
class MenuImpl implements Menu {
  constructor(readonly items: MenuItemOptions[]) {}
}

export class MenuRegistry implements MenuStatic {
  private installed: MenuImpl | null = null;
  /**
   * Keys are normalized accelerators, so acceleratorPressed must be given the same form.
   */
  private byAccelerator = new Map<string, MenuItemOptions>();

  constructor(private readonly host: MenuHost) {}

  buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new MenuImpl(template);
  }

  setApplicationMenu(menu: Menu | null): void {
    // A menu object made elsewhere is wrapped around its own items; null removes the menu and,
    // through the empty map, its keys.
    this.installed = menu instanceof MenuImpl ? menu : menu ? new MenuImpl(menu.items) : null;
    this.byAccelerator = new Map();
    const walk = (items: MenuItemOptions[]) => {
      for (const item of items) {
        // Children are walked before their parent's own accelerator is entered, so on a clash the
        // child keeps the key.
        if (item.submenu) walk(item.submenu);
        // The item's own accelerator wins: a reload item without one gets CmdOrCtrl+R, while an
        // empty string passes the ?? and leaves the item with no key.
        const accelerator = item.accelerator ?? (item.role ? roleAccelerators[item.role] : undefined);
        const key = accelerator ? normalizeAccelerator(accelerator) : null;
        // With duplicate accelerators the first item walked keeps the key.
        if (key && !this.byAccelerator.has(key)) this.byAccelerator.set(key, item);
      }
    };
    if (this.installed) walk(this.installed.items);
    // Comes last, so that a host reading interceptedAccelerators during the broadcast sees the new
    // keys.
    this.host.broadcastState();
  }

  getApplicationMenu(): Menu | null {
    return this.installed;
  }

  /** Accelerators the page script must catch and hand to us. */
  interceptedAccelerators(): string[] {
    // A plain copy item is left to the page, but one with its own click must be caught, or that
    // click would not run.
    return [...this.byAccelerator].filter(([, item]) => !(item.role && nativeRoles.has(item.role) && !item.click)).map(([key]) => key);
  }

  acceleratorPressed(key: string, win: WindowImpl): void {
    // Looked at on each press: a disabled or hidden item's key is still caught, but does nothing.
    const item = this.byAccelerator.get(key);
    if (!item || item.enabled === false || item.visible === false) return;
    this.activate(item, win);
  }

  clickItem(labels: (string | number)[], win?: WindowImpl | null): boolean {
    const found = this.itemAt(labels);
    if (found) this.activate(found, win ?? this.host.focusedWindow());
    // True means an item was found, not that its action succeeded; activate logs what it throws.
    return !!found;
  }

  /** The clickable item at a path of labels or indexes, skipping hidden and disabled ones. */
  itemAt(labels: (string | number)[]): MenuItemOptions | null {
    let items = this.installed?.items;
    let found: MenuItemOptions | undefined;
    // The path ['File', 0] finds the item labelled File, then the first entry of its submenu.
    // Indexes count separators and hidden items too.
    for (const step of labels) {
      // The path goes on below an item that has no submenu.
      if (!items) return null;
      found = typeof step === 'number' ? items[step] : items.find((item) => item.label === step);
      if (!found || found.visible === false || found.enabled === false) return null;
      items = found.submenu;
    }
    // An empty path ends here with nothing found; a submenu's parent counts only when it has a
    // click of its own.
    if (!found || found.type === 'separator' || (found.submenu && !found.click)) return null;
    return found;
  }

  activate(item: MenuItemOptions, win: WindowImpl | null): void {
    // A window destroyed since the call was made gives way to the focused one, which may be null.
    const focused: BrowserWindow | null = win && !win.isDestroyed() ? win : this.host.focusedWindow();
    try {
      // A click handler replaces the role's action; the two do not both run.
      if (item.click) item.click(item, focused);
      else if (item.role) this.performRole(item.role, focused as WindowImpl | null);
    } catch (error) {
      this.host.log.error(`menu item '${item.label ?? item.role}' failed:`, error);
    }
  }

  private performRole(role: MenuRole, win: WindowImpl | null): void {
    // Handled before the window check, because quitting must work with no window open.
    if (role === 'quit') return this.host.quit();
    if (!win) return;
    const contents = win.webContents;
    switch (role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'selectAll':
        // The case labels narrow the role to names that are also methods of the page's contents.
        contents[role]();
        return;
      case 'reload':
        contents.reload();
        return;
      case 'toggleDevTools':
        contents.toggleDevTools();
        return;
      case 'minimize':
      case 'hide':
        win.minimize();
        return;
      case 'close':
        win.close();
        return;
      case 'togglefullscreen':
        win.setFullScreen(!win.isFullScreen());
        return;
      case 'front':
        win.focus();
        return;
      default:
        return;
    }
  }
}
