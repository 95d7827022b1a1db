/*
 * Tests which name is shown for the signed-in user, and how the stream of the user's document
 * treats a second subscriber. The first group sets the signed-in account and record directly; the
 * second runs the stream on a fake auth backend and a fake database. Both rely on state held at
 * module level, so each group resets it after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthBackend, makeAuthUser } from '../../../tests/support/fake_auth_backend';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { UsersRecord } from '../../backend/schema/users_record';
import { setDefaultAuth } from '../../platform/auth';
import { setDefaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { setSignedInUser } from '../base_auth_user_provider';
import {
  authenticatedUserStream,
  currentUserName,
  resetAuthStreams,
  setSignedInUserRecord,
} from './auth_util';
import { TuvoraFirebaseUser } from './firebase_user_provider';

/**
 * Sets both sources that `currentUserName` can draw on: the auth account and, if given, the user
 * document.
 */
function signIn(
  account: { displayName: string | null; email: string },
  record?: Record<string, unknown>,
) {
  setSignedInUser(
    TuvoraFirebaseUser.fromFirebaseUser({
      uid: 'u1',
      email: account.email,
      displayName: account.displayName,
      photoURL: null,
      phoneNumber: null,
      providerData: [],
    }),
  );
  // Without a record this passes undefined, which stands for a document that has not been read
  // yet.
  setSignedInUserRecord(
    record && UsersRecord.getDocumentFromData(record, new DocumentRef('users/u1')),
  );
}

describe('currentUserName', () => {
  // Both values outlive a test, so a record left by one row would otherwise decide the name in the
  // next.
  afterEach(() => {
    setSignedInUser(undefined);
    setSignedInUserRecord(undefined);
  });

  // Each row holds a title, the account, the document and the expected name. In the last row the
  // two e-mail addresses differ on purpose, so the result shows which source was used.
  it.each([
    [
      'the display name of the account',
      { displayName: 'Ann', email: 'a@x.test' },
      undefined,
      'Ann',
    ],
    [
      'the e-mail address of an account without a name',
      { displayName: null, email: 'a@x.test' },
      undefined,
      'a@x.test',
    ],
    [
      'the user document once read',
      { displayName: null, email: 'a@x.test' },
      { display_name: 'Ann B', email: 'a@x.test' },
      'Ann B',
    ],
    [
      "the document's e-mail address when it has no name",
      { displayName: null, email: 'a@x.test' },
      { email: 'doc@x.test' },
      'doc@x.test',
    ],
  ])('is %s', (_, account, record, expected) => {
    signIn(account, record);
    expect(currentUserName()).toBe(expected);
  });
});

describe('authenticatedUserStream', () => {
  afterEach(() => resetAuthStreams());

  it("hands a reader who joins late the user's document at once, as the first reader had it", async () => {
    const auth = new FakeAuthBackend();
    auth.user = makeAuthUser({ uid: 'u1' });
    setDefaultAuth(auth);
    const db = new FakeDocumentDatabase();
    db.put('users/u1', { email: 'a@x.test' });
    setDefaultDatabase(db);
    // Called after the fakes are installed, so that streams left from earlier use do not carry
    // over into this test.
    resetAuthStreams();

    const first: (string | undefined)[] = [];
    const firstReader = authenticatedUserStream().subscribe((u) => first.push(u?.reference.path));
    // The first document arrives asynchronously. Waiting for it here makes the second subscriber a
    // late one.
    await vi.waitFor(() => expect(first).toEqual(['users/u1']));

    // The device-token registration subscribes once its code has arrived.
    const late: (string | undefined)[] = [];
    const lateReader = authenticatedUserStream().subscribe((u) => late.push(u?.reference.path));
    // Checked without waiting: the late reader must receive the current document during
    // `subscribe` itself, not at the next change.
    expect(late).toEqual(['users/u1']);

    // Signing out must reach both readers as undefined, after the one path each has already
    // received. The full arrays are compared, so a repeated emission would fail the test as well.
    auth.setUser(null);
    await vi.waitFor(() => expect(late).toEqual(['users/u1', undefined]));
    expect(first).toEqual(['users/u1', undefined]);
    firstReader.unsubscribe();
    lateReader.unsubscribe();
  });
});
