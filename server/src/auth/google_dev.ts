import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlDatabase } from './sql';
import type { TokenAudience, TokenSigner } from './tokens';

// A stand-in for Google's side of Google Sign-In, for development and tests only: it keeps a
// list of made-up Google accounts, lets the app's account chooser pick one, and hands out
// Google-style tokens that only this server accepts. It proves nothing about who is at the
// keyboard, which is why the server turns it on only as the local backend.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_google_dev_accounts (
  email TEXT PRIMARY KEY,
  subject TEXT NOT NULL UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_google_dev_grants (
  token_id TEXT PRIMARY KEY,
  access_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

export const GOOGLE_DEV_TOKEN: TokenAudience = {
  issuer: 'tuvora-local-google',
  audience: 'tuvora-local-google-signin',
  type: 'google-dev+jwt',
};

/** Long enough to finish a sign-in, short enough that a leaked pair is soon worthless. */
export const GOOGLE_DEV_TOKEN_LIFETIME_SECONDS = 300;

export interface GoogleDevAccount {
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface GoogleIdentity extends GoogleDevAccount {
  subject: string;
}

interface AccountRow {
  email: string;
  subject: string;
  display_name: string | null;
  photo_url: string | null;
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export class GoogleDevProvider {
  constructor(
    private readonly db: SqlDatabase,
    private readonly signer: TokenSigner,
    private readonly clock: () => number,
  ) {
    db.exec(SCHEMA);
  }

  accounts(): GoogleDevAccount[] {
    return this.db
      .all<AccountRow>('SELECT * FROM auth_google_dev_accounts ORDER BY created_at, rowid')
      .map(publicAccount);
  }

  /** Adds an account, or updates the name and photo of the one with that email. */
  addAccount(account: GoogleDevAccount): GoogleDevAccount {
    this.db.run(
      `INSERT INTO auth_google_dev_accounts (email, subject, display_name, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET display_name = excluded.display_name,
                                        photo_url = excluded.photo_url`,
      [account.email, googleSubject(), account.displayName, account.photoURL, this.clock()],
    );
    return publicAccount(this.row(account.email)!);
  }

  /** The Google-side tokens for a chosen account, or undefined when there is no such account. */
  async authorize(email: string): Promise<{ idToken: string; accessToken: string } | undefined> {
    const row = this.row(email);
    if (!row) return undefined;
    const jti = randomBytes(16).toString('base64url');
    const idToken = await this.signer.sign(
      GOOGLE_DEV_TOKEN,
      row.subject,
      {
        jti,
        email: row.email,
        email_verified: true,
        name: row.display_name,
        picture: row.photo_url,
      },
      GOOGLE_DEV_TOKEN_LIFETIME_SECONDS,
    );
    const accessToken = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.run('DELETE FROM auth_google_dev_grants WHERE expires_at <= ?', [now]);
    this.db.run(
      'INSERT INTO auth_google_dev_grants (token_id, access_hash, expires_at) VALUES (?, ?, ?)',
      [jti, digest(accessToken), now + GOOGLE_DEV_TOKEN_LIFETIME_SECONDS * 1000],
    );
    return { idToken, accessToken };
  }

  /**
   * Checks a token pair from `authorize` and spends it, so each pair signs in once. Undefined
   * when the pair is forged, mismatched, expired or already used.
   */
  async redeem(idToken: string, accessToken: string): Promise<GoogleIdentity | undefined> {
    let claims;
    try {
      claims = await this.signer.verify(GOOGLE_DEV_TOKEN, idToken);
    } catch {
      return undefined;
    }
    const jti = claims.jti!;
    const spent = this.db.transaction(() => {
      const grant = this.db.get<{ access_hash: Buffer; used_at: number | null }>(
        'SELECT access_hash, used_at FROM auth_google_dev_grants WHERE token_id = ?',
        [jti],
      );
      if (!grant || grant.used_at !== null) return false;
      const given = digest(accessToken);
      if (given.length !== grant.access_hash.length || !timingSafeEqual(given, grant.access_hash)) {
        return false;
      }
      this.db.run('UPDATE auth_google_dev_grants SET used_at = ? WHERE token_id = ?', [
        this.clock(),
        jti,
      ]);
      return true;
    });
    if (!spent || typeof claims.email !== 'string') return undefined;
    return {
      subject: claims.sub,
      email: claims.email,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoURL: typeof claims.picture === 'string' ? claims.picture : null,
    };
  }

  private row(email: string): AccountRow | undefined {
    return this.db.get<AccountRow>('SELECT * FROM auth_google_dev_accounts WHERE email = ?', [
      email,
    ]);
  }
}

function publicAccount(row: AccountRow): GoogleDevAccount {
  return { email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

/** Google's subject ids are 21-digit numbers; ours look the same. */
function googleSubject(): string {
  const digits = [...randomBytes(21)].map((b) => String(b % 10)).join('');
  return `1${digits.slice(1)}`;
}
