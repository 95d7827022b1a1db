import { createHash, randomBytes } from 'node:crypto';
import type { SqlDatabase } from './sql';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  family TEXT NOT NULL,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_family ON auth_refresh_tokens(family);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_expiry ON auth_refresh_tokens(expires_at);
`;

export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * How long a spent token may still be used. Two tabs of the app share one stored session and
 * may refresh at the same moment; the later one must not look like a thief and end both.
 */
export const REUSE_GRACE_MS = 30 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface RefreshGrant {
  uid: string;
  provider: string;
}

/**
 * Opaque refresh tokens, stored only as hashes. Each use replaces the token with a new one of
 * the same family; a replaced token that comes back (after a short grace) means it was copied,
 * so the whole family (the stolen one and the rightful one) is revoked.
 */
export class RefreshTokens {
  constructor(private readonly db: SqlDatabase) {
    db.exec(SCHEMA);
  }

  issue(grant: RefreshGrant, now: number, family = randomBytes(16).toString('hex')): string {
    const token = randomBytes(32).toString('base64url');
    this.db.run('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?', [now]);
    this.db.run(
      `INSERT INTO auth_refresh_tokens (token_hash, uid, family, provider, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [digest(token), grant.uid, family, grant.provider, now, now + REFRESH_TOKEN_LIFETIME_MS],
    );
    return token;
  }

  /** Spends a token and gives a new one, or undefined when the token is unknown, used or old. */
  rotate(token: string, now: number): { grant: RefreshGrant; token: string } | undefined {
    return this.db.transaction(() => {
      const row = this.db.get<{
        uid: string;
        family: string;
        provider: string;
        expires_at: number;
        used_at: number | null;
      }>('SELECT * FROM auth_refresh_tokens WHERE token_hash = ?', [digest(token)]);
      if (!row) return undefined;
      if (row.expires_at <= now) return undefined;
      if (row.used_at !== null) {
        if (now - row.used_at > REUSE_GRACE_MS) {
          this.revokeFamily(row.family);
          return undefined;
        }
      } else {
        this.db.run('UPDATE auth_refresh_tokens SET used_at = ? WHERE token_hash = ?', [
          now,
          digest(token),
        ]);
      }
      const grant = { uid: row.uid, provider: row.provider };
      return { grant, token: this.issue(grant, now, row.family) };
    });
  }

  /** Ends the session the token belongs to; unknown tokens are ignored. */
  revoke(token: string): void {
    const row = this.db.get<{ family: string }>(
      'SELECT family FROM auth_refresh_tokens WHERE token_hash = ?',
      [digest(token)],
    );
    if (row) this.revokeFamily(row.family);
  }

  private revokeFamily(family: string): void {
    this.db.run('DELETE FROM auth_refresh_tokens WHERE family = ?', [family]);
  }
}
