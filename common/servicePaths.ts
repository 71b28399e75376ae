// Paths of the web service that the main process calls, and the fixed values of
// the reply envelope. The service lies outside this system: these are the
// paths this client and the local stand-in of the service agree on.

export const servicePaths = {
  /** POST {token, type, abbr}: the account record for a one-time sign-in token. */
  tokenSignIn: '/auth/account/token-login',
  /** GET: temporary credentials for the China region's storage. */
  cosCredentials: '/api/quintarel/storage/cos-credentials',
  /** GET: {bucketName, region, domain} of the China region's bucket. */
  cosBucket: '/api/quintarel/storage/cos-bucket',
  /** GET: {bucketName, accessToken, expireTime} for the storage of every other region. */
  googleToken: '/api/quintarel/storage/google-token',
  /** POST {fileKey, bitRate, stemNum, quality}: the job's hash. */
  splitJob: '/api/quintarel/ai/split',
  /** GET {hash}: null until ready, then stem name to object key. */
  splitResult: '/api/quintarel/ai/cos-query/split-result',
  /** GET {hash}: null until ready, then the beat-info file's key. */
  beatInfo: '/api/quintarel/ai/cos-query/beat-info',
  /** POST {fileKey}: the beat-info file's key, ready at once. */
  chordAnalysis: '/api/quintarel/ai/chord',
  /** POST [one sync envelope]: [{id, versionStamp}]. */
  syncUpload: '/api/quintarel/sync-record/simple',
  /** GET {device, versionStamp, excludeSelf}: {deleted, updated, maxVersionStamp}. */
  syncPull: '/api/quintarel/sync-record/pull',
  /** POST [1 to 10 ids]: the records as stored. */
  syncFetch: '/api/quintarel/sync-record/by-ids',
  /** GET: {folders, tags, media}: every live record id of the account in three lists. */
  syncIds: '/api/quintarel/sync-record/ids',
  /** GET: {music, folder}: the account's live songs and folders. */
  recordCounts: '/api/quintarel/count-records',
} as const;

/** Body code of a reply whose sign-in has ended. */
export const SIGN_IN_EXPIRED_CODE = 20001;

/** Key segment of analysis results that holds the beat information. */
export const BEAT_INFO_FILE_NAME = 'beatInfo.json';
