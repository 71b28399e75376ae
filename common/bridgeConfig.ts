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
}
