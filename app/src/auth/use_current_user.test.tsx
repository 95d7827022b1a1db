/*
 * Checks that the hook combines two sources: the root's sign-in state, driven through
 * `notifier.update`, and the live user document, driven through the fake service and store. The
 * two can change at different moments, so tests that need a record must set both to the same user.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAuthBackend, makeAuthUser } from '../../tests/support/fake_auth_backend';
import { FakeDocumentDatabase } from '../../tests/support/fake_document_db';
import { authUser } from '../../tests/support/screen_kit';
import { AppStateNotifier, AppStateNotifierContext } from '../router/app_state_notifier';
import { setDefaultAuth } from '../platform/auth';
import { setDefaultDatabase } from '../platform/database';
import { resetAuthStreams, setSignedInUserRecord } from './session/auth_util';
import { useCurrentUser } from './use_current_user';

let auth: FakeAuthBackend;
let db: FakeDocumentDatabase;
let notifier: AppStateNotifier;

// The streams and the record live in modules and outlast a test, so they are cleared along with
// the fakes.
beforeEach(() => {
  auth = new FakeAuthBackend();
  db = new FakeDocumentDatabase();
  setDefaultAuth(auth);
  setDefaultDatabase(db);
  resetAuthStreams();
  setSignedInUserRecord(undefined);
  notifier = new AppStateNotifier();
});

function render() {
  // The hook gets its notifier from context, so the test can move the sign-in state from outside.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateNotifierContext.Provider value={notifier}>{children}</AppStateNotifierContext.Provider>
  );
  return renderHook(() => useCurrentUser(), { wrapper });
}

describe('useCurrentUser', () => {
  it('follows the sign-in state of the root: signed out, in, out again', () => {
    const { result } = render();
    expect(result.current).toMatchObject({ loggedIn: false, uid: '', reference: undefined });
    act(() => notifier.update(authUser('u1')));
    expect(result.current).toMatchObject({ loggedIn: true, uid: 'u1' });
    expect(result.current.reference?.path).toBe('users/u1');
    act(() => notifier.update(authUser(null)));
    expect(result.current).toMatchObject({ loggedIn: false, reference: undefined });
  });

  it('keeps one reference per user, so that it can stand in hook dependencies', () => {
    notifier.update(authUser('u1'));
    const { result, rerender } = render();
    const first = result.current.reference;
    rerender();
    // `toBe` compares identity: an equal but new object on each render would rerun any effect that
    // depends on it.
    expect(result.current.reference).toBe(first);
  });

  it('hands out the live user document, and none for another account', async () => {
    db.put('users/u1', { email: 'ann@example.test', display_name: 'Ann' });
    // Feeds the document stream; the next line sets the root's state to the same uid, without
    // which no record would be handed out.
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    notifier.update(authUser('u1'));
    const { result } = render();
    await waitFor(() => expect(result.current.record?.displayName).toBe('Ann'));
    act(() => db.put('users/u1', { email: 'ann@example.test', display_name: 'Ann B' }));
    await waitFor(() => expect(result.current.record?.displayName).toBe('Ann B'));
    // The sign-in state moved on before the document stream did: no stale record is shown.
    act(() => notifier.update(authUser('u2')));
    // The service still reports u1, so the document stream still holds Ann B; the mismatch with u2
    // must hide it.
    expect(result.current.record).toBeUndefined();
  });
});
