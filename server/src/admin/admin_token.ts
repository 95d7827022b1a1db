import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, constants, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Principal, TokenVerifier } from '../access';
import { InvalidTokenError } from '../access';

export const ADMIN_TOKEN_FILE = 'admin-token';

/** The admin token of a data directory, made at first use; only its owner can read the file. */
export function ensureAdminToken(dataDir: string): string {
  const file = path.join(dataDir, ADMIN_TOKEN_FILE);
  const token = randomBytes(32).toString('base64url');
  let fd: number;
  try {
    fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readAdminToken(dataDir);
    throw err;
  }
  try {
    writeSync(fd, `${token}\n`);
  } finally {
    closeSync(fd);
  }
  return token;
}

/** Reads the admin token of a data directory; a clear error when there is none. */
export function readAdminToken(dataDir: string): string {
  const file = path.join(dataDir, ADMIN_TOKEN_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `No admin token in ${dataDir}: start the server with this data directory first.`,
      );
    }
    throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    throw new Error(`${file} is readable by other users; make it private (chmod 600).`);
  }
  const token = text.trim();
  if (!/^[A-Za-z0-9_-]{32,}$/.test(token)) throw new Error(`${file} does not hold a valid token.`);
  return token;
}

export function isAdminToken(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Accepts exactly the data directory's admin token as the admin principal. */
export function adminTokenVerifier(expected: string): TokenVerifier {
  return {
    async verify(token: string): Promise<Principal> {
      if (isAdminToken(expected, token)) return { kind: 'admin' };
      throw new InvalidTokenError();
    },
  };
}
