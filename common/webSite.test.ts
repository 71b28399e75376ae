/*
 * Checks how addresses on the configured site are built and which addresses the sign-in window
 * accepts. Both parts use plain strings and need no network.
 */
import { describe, expect, it } from 'vitest';
import { isSiteSignInPage, providerSignInAddress, webSiteAddress } from './webSite';

describe('web site addresses', () => {
  // The "/app/" row shows that a site below a folder keeps that folder: the path's leading slash
  // is dropped before it is resolved, otherwise "/Terms" would replace "/app/". A site that does
  // not parse gives "" instead of throwing.
  it.each([
    ['https://www.example.org', '/Privacy', 'https://www.example.org/Privacy'],
    ['https://www.example.org/', '/', 'https://www.example.org/'],
    ['https://www.example.org/app/', '/Terms', 'https://www.example.org/app/Terms'],
    ['not an address', '/Terms', ''],
  ])('%s with %s is %s', (site, path, address) => {
    expect(webSiteAddress(site, path)).toBe(address);
  });

  it('names the provider in the sign-in page query', () => {
    expect(providerSignInAddress('https://www.example.org', 'apple')).toBe('https://www.example.org/thirdPartyAuth/?type=apple');
  });
});

describe('the sign-in window opens only the site sign-in page', () => {
  const site = 'https://www.example.org';
  // The origin covers scheme, host and port together, so the rows vary each of them in turn. In
  // the last row address and site agree exactly, yet it is refused because plain http is accepted
  // only for a loopback site.
  it.each([
    ['the page itself', 'https://www.example.org/thirdPartyAuth/?type=apple', site, true],
    ['another host', 'https://evil.example.net/thirdPartyAuth/?type=apple', site, false],
    ['a host that only begins like the site', 'https://www.example.org.evil.net/thirdPartyAuth/', site, false],
    ['another page of the site', 'https://www.example.org/account', site, false],
    ['plain http', 'http://www.example.org/thirdPartyAuth/', site, false],
    ['credentials in the address', 'https://user:pw@www.example.org/thirdPartyAuth/', site, false],
    ['another port', 'https://www.example.org:8443/thirdPartyAuth/', site, false],
    ['a file', 'file:///thirdPartyAuth/', site, false],
    ['no text', 42, site, false],
    ['a loopback stand-in', 'http://127.0.0.1:5000/thirdPartyAuth/?type=apple', 'http://127.0.0.1:5000', true],
    ['a plain http site elsewhere', 'http://www.example.org/thirdPartyAuth/', 'http://www.example.org', false],
  ])('%s: %s', (_case, url, configured, allowed) => {
    expect(isSiteSignInPage(url, configured)).toBe(allowed);
  });
});
