// Stored key names of the two settings stores, so that every module reading or
// writing an entry meets under the same name.

/** Keys of `settingsStore` (device-wide). */
export const settingsKeys = {
  /** Absolute path of the data folder; absent means the platform folder. */
  dataDir: 'dataDir',
  /** Two letters, as the system reports them. */
  countryCode: 'countryCode',
  machineId: 'machineId',
  /** true after a GPU crash: the next start runs without hardware acceleration. */
  disableHardwareAcceleration: 'disableHardwareAcceleration',
} as const;

/** Keys of `userStore` (per library). */
export const userKeys = {
  userInfo: 'userInfo',
  fakeInfo: 'fakeInfo',
  useSync: 'useSync',
  chordType: 'chordType',
  chordAccuracy: 'chordAccuracy',
  chordDisplay: 'chordDisplay',
  animationQuality: 'animationQuality',
  soloOthersVolume: 'soloOthersVolume',
  language: 'language',
  lastBuild: 'lastBuildNumber',
  avatarSource: 'avatarSourceUrl',
  versionStamp: 'versionStamp',
  pendingDownloads: 'pendingDownloadIds',
  pendingDeletions: 'pendingDeletions',
  firstSyncDone: 'firstSyncDone',
  /** The account the library last synchronised with: its rows go to no other without asking. */
  syncAccount: 'syncAccountId',
  splitTasks: 'splitTaskList',
  storageCredentials: 'storageCredentials',
} as const;

/** Defaults of the main-owned settings that the pages mirror. */
export const userDefaults = {
  chordType: 'noDisplay',
  chordAccuracy: 'chordBase',
  chordDisplay: 0,
  animationQuality: 0,
  soloOthersVolume: 0,
  fakeInfo: { accountId: -1, token: '', tokenHead: '' },
} as const;
