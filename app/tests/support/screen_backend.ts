import { act } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { setSignedInUser } from '../../src/auth/base_auth_user_provider';
import { snackBarService } from '../../src/lyrafold/snack_bar';
import { DocumentRef } from '../../src/platform/document_ref';
import { startLocalBackend, type LocalBackend } from '../local_backend';

export const ref = (path: string) => new DocumentRef(path);

/**
 * The in-process backend of a file of screen tests, started before its first test and closed
 * after its last. After each test nobody is signed in and no snack-bar message is left, so that
 * nothing one test did shows in the next. Call it at the top of the file, before the hooks that
 * seed data: hooks run in the order they are registered.
 */
export function screenTestBackend() {
  let started: LocalBackend | undefined;
  beforeAll(async () => {
    started = await startLocalBackend();
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(() => {
    setSignedInUser(undefined);
    act(() => snackBarService.clear());
  });
  const backend = () => {
    if (!started) throw new Error('The backend is used before its beforeAll hook has run');
    return started;
  };
  return {
    get db() {
      return backend().db;
    },
    put: (path: string, data: Record<string, unknown>) => backend().db.setDoc(ref(path), data),
  };
}
