// The stand-in's data: accounts and the tokens it issued, storage credentials,
// objects of both storages (their bytes lie in files beside the database),
// synchronised records, jobs and feedback. Every value is bound.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Run on every opening, so each statement must be harmless to existing tables. IF NOT EXISTS also
 * means that a column added here does not reach a database file that already has the table. In
 * accounts, identity and guestDevice are unique but may be null, and SQLite lets many rows hold
 * null. records has one row per account and id, whereas recordVersions is keyed by versionStamp
 * alone, so a stamp must not repeat even between accounts.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identity TEXT UNIQUE,
  passwordHash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  guestDevice TEXT UNIQUE,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  accountId INTEGER NOT NULL,
  kind TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS signInTokens (
  token TEXT PRIMARY KEY,
  accountId INTEGER NOT NULL,
  type TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  usedAt INTEGER
);
CREATE TABLE IF NOT EXISTS resetCodes (
  identity TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS storageTokens (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  secret TEXT NOT NULL DEFAULT '',
  sessionToken TEXT NOT NULL DEFAULT '',
  accountId INTEGER NOT NULL,
  bucket TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS objects (
  store TEXT NOT NULL,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  etag TEXT NOT NULL,
  contentType TEXT NOT NULL DEFAULT '',
  generation INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (store, bucket, key)
);
CREATE TABLE IF NOT EXISTS records (
  accountId INTEGER NOT NULL,
  id TEXT NOT NULL,
  recordType TEXT NOT NULL,
  dataJson TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  versionStamp INTEGER NOT NULL,
  updateTime INTEGER NOT NULL,
  PRIMARY KEY (accountId, id)
);
CREATE TABLE IF NOT EXISTS recordVersions (
  accountId INTEGER NOT NULL,
  id TEXT NOT NULL,
  recordType TEXT NOT NULL,
  dataJson TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  versionStamp INTEGER PRIMARY KEY,
  updateTime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  hash TEXT PRIMARY KEY,
  accountId INTEGER NOT NULL,
  kind TEXT NOT NULL,
  store TEXT NOT NULL,
  fileKey TEXT NOT NULL,
  params TEXT NOT NULL,
  state TEXT NOT NULL,
  stems TEXT,
  beatKey TEXT,
  error TEXT,
  readyAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  accountId INTEGER,
  appId TEXT,
  contact TEXT,
  description TEXT,
  os TEXT,
  platform TEXT,
  versionCode TEXT,
  logFile BLOB,
  createdAt INTEGER NOT NULL
);
`;

/**
 * Opens the database file, creating it if it is absent, and brings in missing tables before anyone
 * can prepare a statement on them. In WAL mode readers can go on while a write is under way.
 */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

/** The next value of a named counter, starting at 1. */
export function nextCounter(db: Db, name: string): number {
  // The insert seeds a new name with 0 and does nothing for a known one, so the update always
  // finds a row: the first call goes from 0 to 1 and returns 1, the next returns 2. The
  // transaction keeps the increment and the read together. When called inside another transaction
  // that is rolled back, the increment is undone too and the same number is handed out again.
  return db.transaction(() => {
    db.prepare('INSERT INTO counters (name, value) VALUES (?, 0) ON CONFLICT(name) DO NOTHING').run(name);
    db.prepare('UPDATE counters SET value = value + 1 WHERE name = ?').run(name);
    return (db.prepare('SELECT value FROM counters WHERE name = ?').get(name) as { value: number }).value;
  })();
}
