import { createHash, randomBytes } from 'node:crypto';
import type { SqlDatabase } from './sql';
import type { Clock } from './throttle';

/**
 * The cookie that tells the sign-in a device has signed in to an account before. Failed
 * guesses from strangers lock an account and an address for a while; a device holding one of
 * these is counted on its own instead, so other people's failures never lock a family out of
 * its own account on its own device. It holds random tokens only; what each names is kept here.
 */
export const DEVICE_COOKIE = 'tuvora_device';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Accounts one browser stays known to (a shared family tablet), newest first. */
const TOKENS_PER_COOKIE = 5;
/** Devices an account keeps; the one not seen longest is forgotten first. */
const DEVICES_PER_ACCOUNT = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_known_devices (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_known_devices_by_uid ON auth_known_devices (uid, seen_at);
`;

/** The stored and counted name of a token; the token itself is never kept. */
export function deviceId(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class KnownDevices {
  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: Clock,
    readonly lifetimeMs: number,
  ) {
    db.exec(SCHEMA);
  }

  /** The token among `tokens` that names a device known to `uid`, if there is one. */
  recognise(tokens: readonly string[], uid: string): string | undefined {
    const since = this.clock() - this.lifetimeMs;
    return tokens.find(
      (token) =>
        this.db.get(
          'SELECT 1 AS found FROM auth_known_devices WHERE token_hash = ? AND uid = ? AND seen_at > ?',
          [deviceId(token), uid, since],
        ) !== undefined,
    );
  }

  /** A device signed in: a new token for it, or `known` kept alive. */
  remember(uid: string, known: string | undefined): string {
    const now = this.clock();
    if (known !== undefined) {
      this.db.run('UPDATE auth_known_devices SET seen_at = ? WHERE token_hash = ?', [
        now,
        deviceId(known),
      ]);
      return known;
    }
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db.run('DELETE FROM auth_known_devices WHERE seen_at <= ?', [now - this.lifetimeMs]);
      this.db.run('INSERT INTO auth_known_devices (token_hash, uid, seen_at) VALUES (?, ?, ?)', [
        deviceId(token),
        uid,
        now,
      ]);
      this.db.run(
        `DELETE FROM auth_known_devices WHERE uid = ? AND token_hash NOT IN
           (SELECT token_hash FROM auth_known_devices WHERE uid = ?
            ORDER BY seen_at DESC, rowid DESC LIMIT ?)`,
        [uid, uid, DEVICES_PER_ACCOUNT],
      );
    });
    return token;
  }
}

/** The well-formed device tokens of a Cookie header, newest first. */
export function deviceTokensOf(cookieHeader: string | undefined): string[] {
  if (!cookieHeader) return [];
  for (const pair of cookieHeader.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    return pair
      .slice(eq + 1)
      .trim()
      .split('.')
      .filter((t) => TOKEN.test(t))
      .slice(0, TOKENS_PER_COOKIE);
  }
  return [];
}

/**
 * The Set-Cookie value that puts `token` first among the device's tokens. Only the sign-in
 * endpoints see it, and no script of a page can read it.
 */
export function deviceCookie(token: string, others: readonly string[], lifetimeMs: number): string {
  const tokens = [token, ...others.filter((t) => t !== token)].slice(0, TOKENS_PER_COOKIE);
  const maxAge = Math.floor(lifetimeMs / 1000);
  return `${DEVICE_COOKIE}=${tokens.join('.')}; Max-Age=${maxAge}; Path=/auth; HttpOnly; SameSite=Strict`;
}
