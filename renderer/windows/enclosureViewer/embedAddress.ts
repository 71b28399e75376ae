// Where an embedded page is loaded from. The loopback server answers to both
// loopback names, and the two are different origins: an embedded page loaded
// under the other name is cross-origin to the window's own page, so even with
// scripts and its own storage allowed it cannot reach the window's page, its
// bridge or its storage, and it cannot lift its own sandbox.

const SWAP: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' };

/** The address of the static page `name` under the other loopback name, or "" when there is none. */
export function embedAddress(staticPath: string, name: string, pageHref: string): string {
  let base: URL;
  let page: URL;
  try {
    base = new URL(staticPath.endsWith('/') ? staticPath : `${staticPath}/`);
    page = new URL(pageHref);
  } catch {
    return '';
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return '';
  if (base.hostname === page.hostname) {
    const other = SWAP[base.hostname];
    if (!other) return '';
    base.hostname = other;
  }
  return new URL(`${encodeURIComponent(name)}/index.html`, base).href;
}
