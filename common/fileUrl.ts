// Addresses of local files on the runtime's loopback server. A file's address
// is `<base>fs/` followed by every segment of its absolute path, each one
// encodeURIComponent-ed, where `<base>` is the server's origin plus its secret
// segment ("http://127.0.0.1:PORT/<secret>/"). Encoding each segment alone
// keeps '#', '?', '%' and quotes inside a name from ending or bending the path.

/** The route of `absPath` below the server's base, e.g. "fs/home/me/a%23b.mp3"; null for a relative path. */
export function fileRoute(absPath: string): string | null {
  const segments = splitAbsolute(absPath);
  if (!segments) return null;
  return 'fs/' + segments.map(encodeURIComponent).join('/');
}

/** Full address of `absPath`, given the server base (a page may pass its own location.href). */
export function fileUrlFrom(baseOrPageUrl: string, absPath: string): string | null {
  const base = serverBase(baseOrPageUrl);
  const route = fileRoute(absPath);
  return base && route ? base + route : null;
}

/** Origin plus the first path segment of an address of the server ("http://h:p/<secret>/"); null when there is none. */
export function serverBase(url: string): string | null {
  const match = /^(https?:\/\/[^/?#]+)\/([^/?#]+)/.exec(url);
  return match ? `${match[1]}/${match[2]}/` : null;
}

/**
 * The absolute path named by the encoded segments after "fs/" (still encoded,
 * joined by '/'); null when a segment is empty, '.', '..', badly encoded, or
 * decodes to something holding a separator or NUL.
 */
export function pathFromFileRoute(encoded: string): string | null {
  const decoded = decodeSegments(encoded.split('/'));
  if (!decoded || decoded.length === 0) return null;
  if (/^[A-Za-z]:$/.test(decoded[0])) return decoded.join('\\');
  return '/' + decoded.join('/');
}

/** Each encoded segment decoded; null when one is badly encoded or not a plain name. */
export function decodeSegments(encoded: string[]): string[] | null {
  const out: string[] = [];
  for (const part of encoded) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!isPlainSegment(segment)) return null;
    out.push(segment);
  }
  return out;
}

/** One name inside a folder: not empty, not '.' or '..', no separator, no NUL. */
export function isPlainSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\0]/.test(segment);
}

function splitAbsolute(absPath: string): string[] | null {
  if (/^[A-Za-z]:[\\/]/.test(absPath)) {
    return absPath.split(/[\\/]+/).filter(Boolean);
  }
  if (!absPath.startsWith('/')) return null;
  return absPath.split('/').filter((s) => s !== '' && s !== '.');
}
