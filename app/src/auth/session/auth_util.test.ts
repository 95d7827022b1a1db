import { afterEach, describe, expect, it } from 'vitest';
import { UsersRecord } from '../../backend/schema/users_record';
import { DocumentRef } from '../../platform/document_ref';
import { setSignedInUser } from '../base_auth_user_provider';
import { currentUserName, setSignedInUserRecord } from './auth_util';
import { TuvoraFirebaseUser } from './firebase_user_provider';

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
  setSignedInUserRecord(
    record && UsersRecord.getDocumentFromData(record, new DocumentRef('users/u1')),
  );
}

describe('currentUserName', () => {
  afterEach(() => {
    setSignedInUser(undefined);
    setSignedInUserRecord(undefined);
  });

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
