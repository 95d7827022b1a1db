/*
 * Runs real scrypt hashing: what hashPassword returns goes back into verifyPassword, malformed
 * stored strings must give false rather than throw, and isWeakPassword is tried on both sides of
 * the six-character minimum.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, isWeakPassword, verifyPassword } from './password';

describe('password hashing', () => {
  it('accepts the password it hashed and refuses others', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct hors', stored)).toBe(false);
    expect(await verifyPassword('Correct horse', stored)).toBe(false);
  });

  it('salts each hash, so equal passwords do not give equal hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('same-secret'), hashPassword('same-secret')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same-secret');
  });

  // Each row is turned away before scrypt runs: the empty string splits into one part instead of
  // six, 'zero' becomes NaN, and the last row fails only because its key is not 32 bytes long.
  it.each([
    ['empty', ''],
    ['wrong scheme', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA'],
    ['bad cost', 'scrypt$zero$8$1$c2FsdA$aGFzaA'],
    ['short key', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
  ])('never matches a malformed stored hash (%s)', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it.each([
    ['', true],
    ['12345', true],
    ['123456', false],
    // Five characters that take ten UTF-16 units are still five characters.
    ['😀😀😀😀😀', true],
    ['😀😀😀😀😀😀', false],
  ])('isWeakPassword(%j) is %s', (password, weak) => {
    expect(isWeakPassword(password)).toBe(weak);
  });
});
