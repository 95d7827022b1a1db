/*
 * Checks the admin token functions against real files in temporary directories. The first test
 * covers creation and reading back, the second the refusals of readAdminToken, the third the
 * comparison made by the verifier. Directories made by tempDir are removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidTokenError } from '../access';
import { adminTokenVerifier, ensureAdminToken, readAdminToken } from './admin_token';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'admin-token-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same directory again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('admin token', () => {
  it('is made once per data directory, private to its owner, and read back', () => {
    const dir = tempDir();
    const first = ensureAdminToken(dir);
    expect(ensureAdminToken(dir)).toBe(first);
    expect(readAdminToken(dir)).toBe(first);
    expect(statSync(path.join(dir, 'admin-token')).mode & 0o777).toBe(0o600);
    expect(ensureAdminToken(tempDir())).not.toBe(first);
  });

  it.each([
    ['is missing', null, /start the server/],
    ['is readable by others', 0o644, /readable by other users/],
  ])('is refused when the file %s', (_name, mode, message) => {
    const dir = tempDir();
    if (mode !== null) {
      writeFileSync(path.join(dir, 'admin-token'), 'x'.repeat(43));
      // The mode is set by chmod because a mode at creation would be narrowed by the umask.
      chmodSync(path.join(dir, 'admin-token'), mode);
    }
    expect(() => readAdminToken(dir)).toThrow(message);
  });

  it('verifies only the exact token', async () => {
    const dir = tempDir();
    const token = ensureAdminToken(dir);
    const verifier = adminTokenVerifier(token);
    await expect(verifier.verify(token)).resolves.toEqual({ kind: 'admin' });
    // The last wrong value is the raw file text, which ends in a line break that readAdminToken
    // trims.
    for (const wrong of [
      `${token}x`,
      token.slice(1),
      '',
      readFileSync(path.join(dir, 'admin-token'), 'utf8'),
    ]) {
      await expect(verifier.verify(wrong)).rejects.toBeInstanceOf(InvalidTokenError);
    }
  });
});
