// Pages of the maker's web site that the application opens. The site's address
// is a setting (`webSiteUrl` of the configuration); these are the paths on it.

/** Path of the provider sign-in pages; the query names the provider. */
export const PROVIDER_SIGN_IN_PATH = '/thirdPartyAuth/';

export type SignInProvider = 'google' | 'apple';

export const webSitePaths = {
  home: '/',
  privacy: '/Privacy',
  terms: '/Terms',
} as const;

/** The address of `path` below the site's address; a site address that does not parse gives "". */
export function webSiteAddress(site: string, path: string): string {
  try {
    return new URL(path.replace(/^\/+/, ''), site.replace(/\/*$/, '/')).href;
  } catch {
    return '';
  }
}

export function providerSignInAddress(site: string, provider: SignInProvider): string {
  const address = webSiteAddress(site, PROVIDER_SIGN_IN_PATH);
  return address && `${address}?type=${provider}`;
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * Whether `url` is the site's own provider sign-in page. The sign-in window that
 * shows it may end a sign-in, so no other page may be opened there: it must be
 * served over https from the site's own origin, without credentials in the
 * address. Only a site configured on this machine's loopback (the local
 * stand-in of the service) may be plain http.
 */
export function isSiteSignInPage(url: unknown, site: string): boolean {
  if (typeof url !== 'string') return false;
  let target: URL;
  let own: URL;
  try {
    target = new URL(url);
    own = new URL(site);
  } catch {
    return false;
  }
  const secure = own.protocol === 'https:' || (own.protocol === 'http:' && isLoopback(own.hostname));
  return (
    secure &&
    target.origin === own.origin &&
    !target.username &&
    !target.password &&
    target.pathname === new URL(webSiteAddress(site, PROVIDER_SIGN_IN_PATH)).pathname
  );
}
