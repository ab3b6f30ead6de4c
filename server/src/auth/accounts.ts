import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface AccountRecord {
  uid: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number | null;
  lastRefreshAt: number | null;
}

/** What a refresh token stands for: the sign-in it continues. */
export interface RefreshGrant {
  uid: string;
  claims: Record<string, unknown>;
  /** Seconds since the epoch of the sign-in, carried into every later ID token. */
  authTime: number;
  revoked: boolean;
}

interface AccountRow {
  uid: string;
  created_at: number;
  last_login_at: number | null;
  last_refresh_at: number | null;
}

interface RefreshRow {
  uid: string;
  claims: string;
  auth_time: number;
  revoked_at: number | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function toRecord(row: AccountRow): AccountRecord {
  return { uid: row.uid, createdAt: row.created_at, lastLoginAt: row.last_login_at, lastRefreshAt: row.last_refresh_at };
}

/**
 * Accounts and refresh tokens of the local Auth service, in SQLite. Refresh tokens are random values handed
 * to the client once; only their SHA-256 is stored, so a copy of the database cannot be used to sign in.
 */
export class AccountStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER,
        last_refresh_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        claims TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    `);
  }

  get(uid: string): AccountRecord | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** The account of `uid`, created (never signed in yet) when missing. */
  ensure(uid: string): { account: AccountRecord; created: boolean } {
    if (!uid || uid.length > 128) throw new Error('uid must be 1 to 128 characters');
    const inserted = this.db
      .prepare('INSERT INTO auth_accounts (uid, created_at) VALUES (?, ?) ON CONFLICT(uid) DO NOTHING')
      .run(uid, this.now());
    const account = this.get(uid);
    if (!account) throw new Error(`account ${uid} vanished`);
    return { account, created: inserted.changes > 0 };
  }

  /**
   * Records a sign-in: creates the account when needed, stamps the login and issues a refresh token.
   * Returns the token in clear, the only time it exists outside the client.
   */
  signIn(uid: string, claims: Record<string, unknown>, authTime: number): { refreshToken: string; isNewUser: boolean } {
    return this.db.transaction(() => {
      const { created } = this.ensure(uid);
      const at = this.now();
      this.db.prepare('UPDATE auth_accounts SET last_login_at = ?, last_refresh_at = ? WHERE uid = ?').run(at, at, uid);
      const refreshToken = randomBytes(32).toString('base64url');
      this.db
        .prepare(
          'INSERT INTO auth_refresh_tokens (token_hash, uid, claims, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(hashToken(refreshToken), uid, JSON.stringify(claims), authTime, at);
      return { refreshToken, isNewUser: created };
    })();
  }

  /** The grant behind a refresh token, or null when it was never issued (or its account is gone). */
  findRefreshGrant(refreshToken: string): RefreshGrant | null {
    const row = this.db
      .prepare('SELECT uid, claims, auth_time, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(hashToken(refreshToken)) as RefreshRow | undefined;
    if (!row) return null;
    return {
      uid: row.uid,
      claims: JSON.parse(row.claims) as Record<string, unknown>,
      authTime: row.auth_time,
      revoked: row.revoked_at !== null,
    };
  }

  markRefreshed(uid: string): void {
    this.db.prepare('UPDATE auth_accounts SET last_refresh_at = ? WHERE uid = ?').run(this.now(), uid);
  }

  /** Ends every session of `uid`: its refresh tokens stop working. */
  revokeRefreshTokens(uid: string): number {
    return this.db
      .prepare('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
      .run(this.now(), uid).changes;
  }
}
