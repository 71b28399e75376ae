// Small page utilities every screen shares.
import { getBridge, logError, request } from './bridge';

/** JSON values in the page's local storage. */
export const storage = {
  get<T = unknown>(key: string, fallback: T | null = null): T | null {
    let raw: string | null = null;
    try {
      raw = localStorage.getItem(key);
    } catch {
      return fallback;
    }
    if (raw == null || raw === '') return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key: string): void {
    localStorage.removeItem(key);
  },
  clear(): void {
    localStorage.clear();
  },
};

/** A copy holding only what JSON carries, as the main process will store it. */
function jsonCopy(value: unknown): unknown {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

/** Values the main process keeps for the user; durable where local storage is not. */
export const UserData = {
  get<T = unknown>(key: string): Promise<T | null> {
    return request('getUserData', { key }) as Promise<T | null>;
  },
  set(key: string, value: unknown): Promise<void> {
    return request('setUserData', { key, value: jsonCopy(value) });
  },
  remove(key: string): Promise<void> {
    return request('removeUserData', { key });
  },
};

/**
 * Opens a web address in the system browser. Addresses also come from the web
 * service (a release's download link), so only http and https are let through.
 */
export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    logError(`openExternal refused an address that does not parse`);
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    logError(`openExternal refused a ${parsed.protocol} address`);
    return false;
  }
  void Promise.resolve(getBridge().shell.openExternal(parsed.href)).catch((error) =>
    logError(`openExternal failed: ${(error as Error)?.message ?? String(error)}`),
  );
  return true;
}

export function detectMac(userAgent: string): boolean {
  return /macintosh|mac os x/i.test(userAgent);
}

export const isMac: boolean = detectMac(globalThis.navigator?.userAgent ?? '');

function versionParts(version: string): number[] {
  return version.split('.').map((part) => (/^\d+$/.test(part.trim()) ? Number(part) : NaN));
}

/** Whether `remote` is a newer major.minor.patch than `current`. */
export function isNewVersion(current: string, remote: string): boolean {
  if (current === remote) return false;
  const [cMajor, cMinor, cPatch] = versionParts(String(current));
  const [rMajor, rMinor, rPatch] = versionParts(String(remote));
  if (rMajor > cMajor) return true;
  if (rMajor !== cMajor) return false;
  if (rMinor > cMinor) return true;
  if (rMinor !== cMinor) return false;
  return rPatch > cPatch;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey'>;

/** The dialogs' keys: Command+Enter (macOS) or Control+Enter submits, Escape cancels. */
export function keydownSubmit(
  event: KeyLike,
  submit?: () => void,
  cancel?: () => void,
  onMac: boolean = isMac,
): void {
  if (event.key === 'Enter') {
    const held = onMac ? event.metaKey : event.ctrlKey;
    if (held && submit) submit();
  } else if (event.key === 'Escape' && cancel) {
    cancel();
  }
}

/** The element itself or its nearest ancestor with the class; false when the element has no class list. */
export function findDomByClassName(element: Element | null, className: string): Element | false | undefined {
  if (!element || !('classList' in element) || !element.classList) return false;
  let node: Node | null = element;
  while (node && (node as Element).classList) {
    if ((node as Element).classList.contains(className)) return node as Element;
    node = node.parentNode;
  }
  return undefined;
}

const scrollbarSheetId = 'frame-scrollbar-sheet';

/** Thin scrollbars off macOS, where the system's own already are. */
export function loadExtraFont(): void {
  if (document.getElementById(scrollbarSheetId)) return;
  const sheet = document.createElement('style');
  sheet.id = scrollbarSheetId;
  sheet.textContent = `
::-webkit-scrollbar { width: 8px; height: 8px; }
::-webkit-scrollbar-track { background: transparent; }
::-webkit-scrollbar-thumb { border-radius: 1em; background-color: rgba(0, 0, 0, 0.1); }
body.defaultTheme ::-webkit-scrollbar-thumb,
body.classicTheme ::-webkit-scrollbar-thumb,
body.pressTheme ::-webkit-scrollbar-thumb { background-color: rgba(0, 0, 0, 0.1); }
body.nightTheme ::-webkit-scrollbar-thumb { background-color: rgba(255, 255, 255, 0.1); }
`;
  document.head.appendChild(sheet);
}
