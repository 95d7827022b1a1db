/*
 * Runs one table of principals and paths through both the write and the read decision and expects
 * the same verdict from each. The cases cover the owner, another user's folder, paths of the wrong
 * shape, a signed-out caller and an admin.
 */
import { describe, expect, it } from 'vitest';
import type { Principal } from '../access';
import { decideFileRead, decideFileWrite } from './file_rules';

const A: Principal = { kind: 'user', uid: 'ua' };
const ANON: Principal = { kind: 'anonymous' };

describe('file access', () => {
  it.each([
    ['own upload folder', A, 'users/ua/uploads/photo.png', true],
    ['another user’s folder', A, 'users/ub/uploads/photo.png', false],
    ['outside the upload folders', A, 'businesses/logo.png', false],
    ['a nested path', A, 'users/ua/uploads/a/b.png', false],
    ['a dot segment', A, 'users/ua/uploads/..', false],
    ['signed out', ANON, 'users/ua/uploads/photo.png', false],
    ['the academy side anywhere', { kind: 'admin' } as Principal, 'logos/x.png', true],
  ])('%s', (_name, principal, path, allowed) => {
    // Only `allow` is compared, so the wording of a refusal can change freely.
    expect(decideFileWrite(principal, path).allow).toBe(allowed);
    expect(decideFileRead(principal, path).allow).toBe(allowed);
  });
});
