// Local files reach a page through the loopback server that serves the page
// itself, under the launch's secret (the first segment of the page's own
// path). Each path segment is percent-encoded on its own, so "#", "?" and "%"
// in a file name stay part of the name instead of starting a fragment or query.

export interface PageLocation {
  origin: string;
  pathname: string;
}

const windowsDrive = /^[A-Za-z]:[\\/]/;

/** The address at which this page loads the file at `absPath`; "" for an empty path. */
export function localFileUrl(absPath: string, here: PageLocation = window.location): string {
  if (!absPath) return '';
  const separators = windowsDrive.test(absPath) ? /[\\/]+/ : /\/+/;
  const segments = absPath.split(separators).filter((s) => s !== '');
  const secret = here.pathname.split('/').filter((s) => s !== '')[0] ?? '';
  return `${here.origin}/${secret}/fs/${segments.map(encodeURIComponent).join('/')}`;
}
