// Short-lived storage credentials: Google bearer tokens and COS temporary keys.
// Each belongs to one account and one bucket; `expireAll` makes every one
// issued so far fail before its stated expiry, as a revoked token would.
import type { Db } from './db';
import { newSecret } from './accounts';

export interface StorageToken {
  id: string;
  kind: 'google' | 'cos';
  secret: string;
  sessionToken: string;
  accountId: number;
  bucket: string;
  expiresAt: number;
  revoked: number;
}

export class StorageTokens {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
  ) {}

  issueGoogle(accountId: number, bucket: string): { accessToken: string; expireTime: number } {
    const accessToken = `ya29.${newSecret(32)}`;
    const expireTime = Date.now() + this.lifetimeMs;
    this.db
      .prepare("INSERT INTO storageTokens (id, kind, accountId, bucket, expiresAt) VALUES (?, 'google', ?, ?, ?)")
      .run(accessToken, accountId, bucket, expireTime);
    return { accessToken, expireTime };
  }

  issueCos(accountId: number, bucket: string): { tmpSecretId: string; tmpSecretKey: string; sessionToken: string; startTime: number; expiredTime: number } {
    const tmpSecretId = `AKID${newSecret(18)}`;
    const tmpSecretKey = newSecret(24);
    const sessionToken = newSecret(48);
    const startTime = Math.floor(Date.now() / 1000);
    const expiredTime = startTime + Math.floor(this.lifetimeMs / 1000);
    this.db
      .prepare("INSERT INTO storageTokens (id, kind, secret, sessionToken, accountId, bucket, expiresAt) VALUES (?, 'cos', ?, ?, ?, ?, ?)")
      .run(tmpSecretId, tmpSecretKey, sessionToken, accountId, bucket, expiredTime * 1000);
    return { tmpSecretId, tmpSecretKey, sessionToken, startTime, expiredTime };
  }

  /** The live credential of that id and kind, or the reason it is refused. */
  check(id: string, kind: 'google' | 'cos'): StorageToken | 'unknown' | 'expired' {
    const row = this.db.prepare('SELECT * FROM storageTokens WHERE id = ? AND kind = ?').get(id, kind) as StorageToken | undefined;
    if (!row) return 'unknown';
    if (row.revoked || row.expiresAt < Date.now()) return 'expired';
    return row;
  }

  expireAll(): void {
    this.db.prepare('UPDATE storageTokens SET revoked = 1').run();
  }
}
