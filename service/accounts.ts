// Accounts and the tokens the stand-in issues. Every token that reaches it is
// looked up: unknown, expired and revoked ones are refused, and a one-time
// sign-in token works once. Passwords are kept only as salted scrypt hashes.
import crypto from 'node:crypto';
import type { Db } from './db';
import { envelope, type ReceivedRequest, type Reply } from './http';

/** Name of the auth header the service tells its clients to use. */
export const TOKEN_HEAD = 'X-Quintarel-Token';

export interface Account {
  id: number;
  identity: string | null;
  passwordHash: string;
  nickname: string;
  avatar: string;
  guestDevice: string | null;
}

export interface Caller {
  account: Account;
  kind: 'account' | 'guest';
  token: string;
}

export const refusals = {
  signInFirst: () => envelope(401, 401, 'Sign in first'),
  expired: () => envelope(401, 20001, 'Your sign-in has expired; please sign in again'),
  accountNeeded: () => envelope(403, 40301, 'This needs a signed-in account'),
};

export function newSecret(bytes = 24): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function passwordMatches(stored: string, password: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return crypto.timingSafeEqual(expected, actual);
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly tokenLifetimeMs: number,
  ) {}

  byId(id: number): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  byIdentity(identity: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE identity = ? COLLATE NOCASE').get(identity) as Account | undefined;
  }

  create(identity: string, password: string | null, nickname?: string): Account {
    const info = this.db
      .prepare('INSERT INTO accounts (identity, passwordHash, nickname, createdAt) VALUES (?, ?, ?, ?)')
      .run(identity, password ? hashPassword(password) : '', nickname ?? identity.split('@')[0], Date.now());
    return this.byId(Number(info.lastInsertRowid))!;
  }

  guestOf(deviceId: string): Account {
    const found = this.db.prepare('SELECT * FROM accounts WHERE guestDevice = ?').get(deviceId) as Account | undefined;
    if (found) return found;
    const info = this.db.prepare('INSERT INTO accounts (guestDevice, nickname, createdAt) VALUES (?, ?, ?)').run(deviceId, 'Guest', Date.now());
    return this.byId(Number(info.lastInsertRowid))!;
  }

  /**
   * A new password also ends every sign-in made before it: the account's tokens
   * stop working, so a device signed in with the old password signs in again.
   */
  setPassword(id: number, password: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET passwordHash = ? WHERE id = ?').run(hashPassword(password), id);
      this.revokeTokens(id);
    })();
  }

  setProfile(id: number, fields: { nickname?: string; avatar?: string }): void {
    if (fields.nickname !== undefined) this.db.prepare('UPDATE accounts SET nickname = ? WHERE id = ?').run(fields.nickname, id);
    if (fields.avatar !== undefined) this.db.prepare('UPDATE accounts SET avatar = ? WHERE id = ?').run(fields.avatar, id);
  }

  issueToken(accountId: number, kind: 'account' | 'guest'): string {
    const token = newSecret();
    this.db.prepare('INSERT INTO tokens (token, accountId, kind, expiresAt) VALUES (?, ?, ?, ?)').run(token, accountId, kind, Date.now() + this.tokenLifetimeMs);
    return token;
  }

  /** Every account token issued so far is refused from now on. */
  revokeTokens(accountId?: number): void {
    if (accountId === undefined) this.db.prepare("UPDATE tokens SET revoked = 1 WHERE kind = 'account'").run();
    else this.db.prepare('UPDATE tokens SET revoked = 1 WHERE accountId = ?').run(accountId);
  }

  /** The account record as the service hands it out, with a new token. */
  signedIn(account: Account): Record<string, unknown> {
    return {
      accountId: account.id,
      tokenHead: TOKEN_HEAD,
      token: this.issueToken(account.id, 'account'),
      identity: account.identity ?? '',
      nickname: account.nickname,
      avatar: account.avatar,
      pwd: account.passwordHash ? 1 : 0,
    };
  }

  issueSignInToken(accountId: number, type: string, lifetimeMs = 10 * 60_000): string {
    const token = newSecret();
    this.db.prepare('INSERT INTO signInTokens (token, accountId, type, expiresAt) VALUES (?, ?, ?, ?)').run(token, accountId, type, Date.now() + lifetimeMs);
    return token;
  }

  /** The account of a one-time sign-in token, which is spent by this; a reason when it is refused. */
  spendSignInToken(token: string, type: string): Account | string {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM signInTokens WHERE token = ?').get(token) as
        | { accountId: number; type: string; expiresAt: number; usedAt: number | null }
        | undefined;
      if (!row) return 'Unknown sign-in token';
      if (row.usedAt !== null) return 'This sign-in token has been used already';
      if (row.expiresAt < Date.now()) return 'This sign-in token has expired';
      if (row.type !== type) return 'This sign-in token is of another provider';
      this.db.prepare('UPDATE signInTokens SET usedAt = ? WHERE token = ?').run(Date.now(), token);
      return this.byId(row.accountId) ?? 'Unknown account';
    })();
  }

  /** Who calls, by the token in the auth header; a refusal when it is missing, unknown, expired or revoked. */
  caller(request: ReceivedRequest, need: 'any' | 'account'): Caller | Reply {
    const header = request.headers[TOKEN_HEAD.toLowerCase()];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return refusals.signInFirst();
    const row = this.db.prepare('SELECT * FROM tokens WHERE token = ?').get(token) as
      | { accountId: number; kind: 'account' | 'guest'; expiresAt: number; revoked: number }
      | undefined;
    if (!row || row.revoked || row.expiresAt < Date.now()) return refusals.expired();
    const account = this.byId(row.accountId);
    if (!account) return refusals.expired();
    if (need === 'account' && row.kind !== 'account') return refusals.accountNeeded();
    return { account, kind: row.kind, token };
  }
}

export function isCaller(value: Caller | Reply): value is Caller {
  return (value as Caller).account !== undefined;
}
