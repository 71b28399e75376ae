// The maker's web site as this window opens it: in the system browser, except
// the Apple sign-in, which the main process shows in its own sign-in window.
import { providerSignInAddress, webSiteAddress, webSitePaths, type SignInProvider } from '@common/webSite';
import { getBridge, openExternal } from '../../frame';

function site(): string {
  return getBridge().config.webSiteUrl ?? '';
}

export function openWebSitePage(page: keyof typeof webSitePaths): void {
  const address = webSiteAddress(site(), webSitePaths[page]);
  if (address) openExternal(address);
}

export function signInAddress(provider: SignInProvider): string {
  return providerSignInAddress(site(), provider);
}
