/*
 * Keeps accounts and the sign-in identities that lead to them in two SQLite tables, and turns
 * their rows into the shape clients receive. An account and its first provider row are written in
 * one transaction, and lookups by uid, email or provider identity lead back to the same account
 * row. Profile changes are written to the account and to its password provider, while a Google
 * identity is refreshed on its own. Rows handed out are snapshots, so a caller must read again
 * after a write.
 */
import { randomBytes } from 'node:crypto';
import type { SqlDatabase } from './sql';

/**
 * The fields carry the column names, because `SELECT *` rows are used under this type without any
 * mapping.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  /**
   * Null for an account created through Google, which therefore has no password to check.
   */
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** What clients see of an account; absent values are null, never missing. */
export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  providerData: {
    providerId: string;
    /**
     * The identity's id at the provider, not the account's uid; for the password provider it is
     * the email address.
     */
    uid: string;
    email: string | null;
    displayName: string | null;
    photoURL: string | null;
  }[];
}

/**
 * Run each time a store is constructed, hence IF NOT EXISTS. SQLite lets a UNIQUE column hold many
 * NULLs, so accounts without an email do not collide. The composite key ties a provider identity
 * to a single account.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS auth_providers (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES auth_users(uid),
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX IF NOT EXISTS auth_providers_uid ON auth_providers(uid);
`;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character random id, the shape of the ids the app is used to. */
export function newUid(): string {
  let out = '';
  while (out.length < 28) {
    // 8 of the 256 byte values are rejected, so 32 bytes usually fill the 28 places; if more than
    // 4 are rejected, the outer loop draws again. Byte 247 gives 247 mod 62 = 61, the last letter
    // of the alphabet.
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: rejecting above it keeps every letter equally likely.
      if (byte < 248 && out.length < 28) out += UID_ALPHABET[byte % 62];
    }
  }
  return out;
}

export class EmailTakenError extends Error {}

/** Accounts and their sign-in providers, in the server's SQLite database. */
export class AccountStore {
  constructor(private readonly db: SqlDatabase) {
    db.exec(SCHEMA);
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.get<AccountRow>('SELECT * FROM auth_users WHERE uid = ?', [uid]);
  }

  /**
   * The comparison is exact, including case, so the caller passes the address in the same
   * normalized form in which it was stored.
   */
  byEmail(email: string): AccountRow | undefined {
    return this.db.get<AccountRow>('SELECT * FROM auth_users WHERE email = ?', [email]);
  }

  byProvider(providerId: string, providerUid: string): AccountRow | undefined {
    return this.db.get<AccountRow>(
      `SELECT u.* FROM auth_users u JOIN auth_providers p ON p.uid = u.uid
       WHERE p.provider_id = ? AND p.provider_uid = ?`,
      [providerId, providerUid],
    );
  }

  providers(uid: string): ProviderRow[] {
    return this.db.all<ProviderRow>('SELECT * FROM auth_providers WHERE uid = ? ORDER BY rowid', [
      uid,
    ]);
  }

  /** Creates an account with one provider; throws `EmailTakenError` when the email has one. */
  create(
    account: Omit<AccountRow, 'uid' | 'last_sign_in_at'>,
    provider: Omit<ProviderRow, 'uid'>,
  ): AccountRow {
    // Check and inserts share one transaction, so a failing provider insert does not leave behind
    // an account that nobody can sign in to.
    return this.db.transaction(() => {
      if (account.email !== null && this.byEmail(account.email)) throw new EmailTakenError();
      const uid = newUid();
      this.db.run(
        `INSERT INTO auth_users (uid, email, password_hash, display_name, photo_url, phone_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          uid,
          account.email,
          account.password_hash,
          account.display_name,
          account.photo_url,
          account.phone_number,
          account.created_at,
        ],
      );
      this.db.run(
        `INSERT INTO auth_providers (provider_id, provider_uid, uid, email, display_name, photo_url)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          provider.provider_id,
          provider.provider_uid,
          uid,
          provider.email,
          provider.display_name,
          provider.photo_url,
        ],
      );
      // Read back so that the result also has the columns the insert left out, such as a null
      // `last_sign_in_at`.
      return this.byUid(uid)!;
    });
  }

  touchSignIn(uid: string, at: number): void {
    this.db.run('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?', [at, uid]);
  }

  updateProfile(
    uid: string,
    changes: { display_name?: string | null; photo_url?: string | null },
  ): void {
    this.db.transaction(() => {
      // Compared with undefined, not tested for truth: null has to reach the UPDATE to clear the
      // field.
      if (changes.display_name !== undefined) {
        this.db.run('UPDATE auth_users SET display_name = ? WHERE uid = ?', [
          changes.display_name,
          uid,
        ]);
        // The email provider mirrors the account's profile; other providers keep their own.
        this.db.run(
          `UPDATE auth_providers SET display_name = ? WHERE uid = ? AND provider_id = 'password'`,
          [changes.display_name, uid],
        );
      }
      if (changes.photo_url !== undefined) {
        this.db.run('UPDATE auth_users SET photo_url = ? WHERE uid = ?', [changes.photo_url, uid]);
        this.db.run(
          `UPDATE auth_providers SET photo_url = ? WHERE uid = ? AND provider_id = 'password'`,
          [changes.photo_url, uid],
        );
      }
    });
  }

  /**
   * Changes the provider row alone; the account's own email, name and photo stay as they are. An
   * unknown identity matches no row and changes nothing.
   */
  updateProviderProfile(provider: Omit<ProviderRow, 'uid'>): void {
    this.db.run(
      `UPDATE auth_providers SET email = ?, display_name = ?, photo_url = ?
       WHERE provider_id = ? AND provider_uid = ?`,
      [
        provider.email,
        provider.display_name,
        provider.photo_url,
        provider.provider_id,
        provider.provider_uid,
      ],
    );
  }

  /**
   * Account fields come from the row passed in, while providers are read from the database now.
   * The password hash is left out.
   */
  publicUser(account: AccountRow): PublicUser {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.display_name,
      photoURL: account.photo_url,
      phoneNumber: account.phone_number,
      providerData: this.providers(account.uid).map((p) => ({
        providerId: p.provider_id,
        uid: p.provider_uid,
        email: p.email,
        displayName: p.display_name,
        photoURL: p.photo_url,
      })),
    };
  }
}
