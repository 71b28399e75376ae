/** The fixed part of the configuration that every page receives through its bridge. */
export interface BridgeConfig {
  appName: string;
  requestUrl: string;
  foreignUrl: string;
  isOpenSync: boolean;
  syncDoingMax: number;
  maxSize: number;
  timeoutLimit: number;
  localFileName: string;
  /** The maker's web site (home, privacy, terms and provider sign-in pages). */
  webSiteUrl: string;
}
