/*
 * Checks that `TokenSigner` accepts only tokens of the expected kind that its key signed and that
 * are still fresh, and that a directory's signing key is created once and then reused. The signer
 * tests share one key and one clock variable, which the signer reads on every call, so a test ages
 * a token by moving `now` instead of waiting. Refusals are compared by error code rather than
 * message.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { InvalidTokenError } from '../access';
import { GOOGLE_DEV_TOKEN } from './google_dev';
import { generateSigningKey, loadOrCreateSigningKey, SIGNING_KEY_FILE } from './signing_key';
import { ID_TOKEN, TokenSigner } from './tokens';

const key = generateSigningKey();
/**
 * Milliseconds, starting on a whole second. The expiry test moves it forward for good; later tests
 * still pass because they sign their tokens at the moved time.
 */
let now = Date.UTC(2026, 0, 1);
const signer = new TokenSigner(key, () => now);

/**
 * Decodes without verifying. Part 0 is the header and part 1 the payload; part 2 is the raw
 * signature, which is not JSON.
 */
function part(token: string, i: number): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[i]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}
/**
 * The old signature stays in place, so it no longer matches the changed header or payload.
 */
function withPart(token: string, i: number, value: Record<string, unknown>): string {
  const parts = token.split('.');
  parts[i] = Buffer.from(JSON.stringify(value)).toString('base64url');
  return parts.join('.');
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(InvalidTokenError);
    return (err as InvalidTokenError).code;
  }
  // Placed after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error type.
  throw new Error('the token was accepted');
}

describe('TokenSigner', () => {
  it('accepts its own token and gives back the subject and claims', async () => {
    const token = await signer.sign(ID_TOKEN, 'uid-1', { email: 'a@b.co' }, 3600);
    const claims = await signer.verify(ID_TOKEN, token);
    expect(claims.sub).toBe('uid-1');
    expect(claims.email).toBe('a@b.co');
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(part(token, 0)).toMatchObject({ alg: 'EdDSA', kid: key.kid });
  });

  it('reports an expired token as "user-token-expired", by the injected clock', async () => {
    const token = await signer.sign(ID_TOKEN, 'uid-1', {}, 3600);
    // 3599 s into a 3600 s lifetime the token still passes; one second later the clock equals
    // `exp`, which already counts as expired.
    now += 3599_000;
    await expect(signer.verify(ID_TOKEN, token)).resolves.toMatchObject({ sub: 'uid-1' });
    now += 1_000;
    expect(await refusal(signer.verify(ID_TOKEN, token))).toBe('user-token-expired');
  });

  // The issuer, audience and expiry cases are signed again with the real key, so only the claim
  // checks can refuse them. In the signature case, 64 bytes are 512 bits but 86 characters hold
  // 516, so the last character has four spare bits and changing it might alter nothing.
  const forgeries: [string, (token: string) => Promise<string> | string][] = [
    [
      'an altered uid',
      (t) => withPart(t, 1, { ...part(t, 1), sub: 'someone-else', user_id: 'someone-else' }),
    ],
    [
      // The second-to-last character: all six of its bits are signature bits.
      'a changed signature character',
      (t) => t.slice(0, -2) + (t.at(-2) === 'A' ? 'B' : 'A') + t.slice(-1),
    ],
    ['no signature', (t) => t.split('.').slice(0, 2).join('.') + '.'],
    [
      'alg none',
      (t) => withPart(t, 0, { alg: 'none', typ: 'JWT' }).split('.').slice(0, 2).join('.') + '.',
    ],
    ['alg HS256', (t) => withPart(t, 0, { ...part(t, 0), alg: 'HS256' })],
    [
      'another key',
      (t) =>
        new SignJWT(part(t, 1))
          .setProtectedHeader({ alg: 'EdDSA', kid: key.kid, typ: 'JWT' })
          .sign(generateSigningKey().privateKey),
    ],
    ['another issuer', (t) => resign(t, { iss: 'someone' })],
    ['another audience', (t) => resign(t, { aud: 'elsewhere' })],
    ['no expiry', (t) => resign(t, { exp: undefined })],
    ['garbage', () => 'not.a.token'],
    ['empty', () => ''],
  ];

  async function resign(token: string, change: Record<string, unknown>): Promise<string> {
    const payload: Record<string, unknown> = { ...part(token, 1), ...change };
    // An undefined value means "remove this claim": `{ exp: undefined }` drops `exp` and keeps the
    // rest.
    for (const k of Object.keys(change)) if (change[k] === undefined) delete payload[k];
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'EdDSA', kid: key.kid, typ: 'JWT' })
      .sign(key.privateKey);
  }

  it.each(forgeries)('refuses %s as "invalid-id-token"', async (_name, forge) => {
    const token = await signer.sign(ID_TOKEN, 'uid-1', { user_id: 'uid-1' }, 3600);
    const forged = await forge(token);
    expect(await refusal(signer.verify(ID_TOKEN, forged))).toBe('invalid-id-token');
  });

  // Both tokens are fresh and signed by the same key, so only the issuer, audience or type of the
  // kind can cause the refusal.
  it('keeps token kinds apart: a Google development token is no ID token, nor the reverse', async () => {
    const google = await signer.sign(GOOGLE_DEV_TOKEN, 'g-1', {}, 300);
    const id = await signer.sign(ID_TOKEN, 'uid-1', {}, 300);
    expect(await refusal(signer.verify(ID_TOKEN, google))).toBe('invalid-id-token');
    expect(await refusal(signer.verify(GOOGLE_DEV_TOKEN, id))).toBe('invalid-id-token');
  });
});

describe('loadOrCreateSigningKey', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tuvora-key-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('creates an owner-only key file once and reuses it', () => {
    const first = loadOrCreateSigningKey(dir);
    const file = path.join(dir, SIGNING_KEY_FILE);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const pem = readFileSync(file, 'utf8');
    const second = loadOrCreateSigningKey(dir);
    expect(second.kid).toBe(first.kid);
    expect(readFileSync(file, 'utf8')).toBe(pem);
  });

  it('gives every data directory its own key', () => {
    const other = mkdtempSync(path.join(tmpdir(), 'tuvora-key-'));
    try {
      expect(loadOrCreateSigningKey(other).kid).not.toBe(loadOrCreateSigningKey(dir).kid);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
