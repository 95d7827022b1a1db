/*
 * Runs the real manager, accessors and streams against a fake sign-in service and a fake document
 * store. A test scripts the service's next answer through `auth.next` or reports a session change
 * with `auth.setUser`, then looks at the returned user, the store's writes and the session state.
 * That state (`signedInUser`, `signedInUserRecord`, the shared streams and the snack bar) lives in
 * modules and outlasts a test, so the set-up resets it before each one. `signedInUser` is filled
 * as `tuvoraFirebaseUserStream` emits, which is why some tests hold a subscription whose values
 * they never read.
 */
import { act, render, screen } from '@testing-library/react';
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthBackend, makeAuthUser } from '../../../tests/support/fake_auth_backend';
import { FakeDocumentDatabase } from '../../../tests/support/fake_document_db';
import { UsersRecord } from '../../backend/schema/users_record';
import { snackBarService, showSnackBar } from '../../lyrafold/snack_bar';
import { AuthError, setDefaultAuth } from '../../platform/auth';
import { setDefaultDatabase } from '../../platform/database';
import { setSignedInUser, signedInUser } from '../base_auth_user_provider';
import {
  authenticatedUserStream,
  currentUserDisplayName,
  currentUserEmail,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
  resetAuthStreams,
  setSignedInUserRecord,
  signedInUserRecord,
} from './auth_util';
import { AuthUserStreamWidget } from './auth_user_stream_widget';
import { authManager } from './firebase_auth_manager';
import { tuvoraFirebaseUserStream } from './firebase_user_provider';

let auth: FakeAuthBackend;
let db: FakeDocumentDatabase;

// The streams are dropped along with the two current-user values: a shared stream kept from an
// earlier test could replay that test's user to a new subscriber.
beforeEach(() => {
  auth = new FakeAuthBackend();
  db = new FakeDocumentDatabase();
  setDefaultAuth(auth);
  setDefaultDatabase(db);
  setSignedInUser(undefined);
  setSignedInUserRecord(undefined);
  resetAuthStreams();
  snackBarService.clear();
});

// Some tests install a fake clock; putting the real one back here covers a test that fails
// halfway, which would otherwise leave the next one with frozen timers.
afterEach(() => {
  snackBarService.clear();
  vi.useRealTimers();
});

const shownMessage = () => snackBarService.current?.content;

describe('sign-in errors', () => {
  // Each row is the operation, the refusal and the text shown. The first two codes have wording of
  // their own; `weak-password` and `too-many-requests` fall to the default branch, which puts
  // "Error: " before the service's own message.
  it.each([
    [
      'create',
      new AuthError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      ),
      'Error: The email is already in use by a different account',
    ],
    [
      'signIn',
      new AuthError('INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS'),
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'create',
      new AuthError('weak-password', 'Password should be at least 6 characters'),
      'Error: Password should be at least 6 characters',
    ],
    ['google', new AuthError('too-many-requests', 'Try again later.'), 'Error: Try again later.'],
  ] as const)('%s refused with %s shows its message', async (operation, error, message) => {
    auth.next = error;
    showSnackBar('an older message');
    const result =
      operation === 'create'
        ? await authManager.createAccountWithEmail('a@example.com', 'secret1')
        : operation === 'signIn'
          ? await authManager.signInWithEmail('a@example.com', 'secret1')
          : await authManager.signInWithGoogle();
    expect(result).toBeUndefined();
    // The older message is replaced, not queued behind.
    expect(snackBarService.pending.map((b) => b.content)).toEqual([message]);
    // The refusal is thrown before `maybeCreateUser` is reached, so no user document may appear.
    expect(db.writes).toEqual([]);
  });

  it('lets other failures reach the caller', async () => {
    // A plain `Error` is not an `AuthError`, so it is thrown on instead of being turned into a
    // message.
    auth.next = new Error('platform exploded');
    await expect(authManager.signInWithGoogle()).rejects.toThrow('platform exploded');
    expect(shownMessage()).toBeUndefined();
  });

  it('lets a failing user-document read reach the caller', async () => {
    auth.next = makeAuthUser({ uid: 'u1' });
    // The error is put off by a microtask so that the listener has its cancel function in hand
    // before the failure arrives, as with a real asynchronous store.
    db.listenDoc = (_ref, observer) => {
      queueMicrotask(() => observer.error(new Error('store offline')));
      return () => {};
    };
    await expect(authManager.signInWithEmail('a@example.com', 'pw')).rejects.toThrow(
      'store offline',
    );
  });
});

describe('sign-in', () => {
  it('trims the e-mail and keeps the password as typed', async () => {
    auth.next = makeAuthUser({ uid: 'u1', email: 'a@example.com' });
    await authManager.signInWithEmail('  a@example.com ', ' pass word ');
    // Two blanks follow the address: one separates the fake's log fields, the other is the
    // password's own leading blank. Its trailing blank survives too.
    expect(auth.calls).toEqual(['signIn a@example.com  pass word ']);
  });

  it('writes the user document of a first sign-in with the known fields only', async () => {
    // Pins `createdTime` while leaving `setTimeout` real, so that nothing awaited during the
    // sign-in can stall on a clock nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-06T07:08:09.010Z'));
    auth.next = makeAuthUser({
      uid: 'g1',
      email: 'g@example.com',
      displayName: 'Gail',
      providerData: [
        {
          providerId: 'google.com',
          uid: 'x',
          email: 'g@example.com',
          displayName: null,
          photoURL: null,
        },
      ],
    });
    const user = await authManager.signInWithGoogle();
    expect(user?.uid).toBe('g1');
    // The Google sign-out comes first so that the chooser is offered again instead of the last
    // account being reused.
    expect(auth.calls).toEqual(['signOutGoogle', 'google']);
    expect(db.writes).toHaveLength(1);
    const { op, path, data } = db.writes[0]!;
    expect({ op, path }).toEqual({ op: 'set', path: 'users/g1' });
    // The user has no photo or phone number, and such values must be left out of the document, not
    // stored as null. The keys are sorted because their order carries no meaning.
    expect(Object.keys(data).sort()).toEqual(['created_time', 'display_name', 'email', 'uid']);
    expect(data).toMatchObject({ email: 'g@example.com', display_name: 'Gail', uid: 'g1' });
    expect(data.created_time).toEqual(new Date('2024-05-06T07:08:09.010Z'));
    // The record is built from the data just written, so it is in place as soon as the sign-in
    // resolves, with no read back.
    expect(signedInUserRecord?.displayName).toBe('Gail');
  });

  it('reads an existing user document and writes nothing', async () => {
    db.put('users/u1', { email: 'stored@example.com', display_name: 'Stored', uid: 'u1' });
    auth.next = makeAuthUser({ uid: 'u1', email: 'a@example.com', displayName: 'Auth' });
    await authManager.signInWithEmail('a@example.com', 'pw');
    expect(db.writes).toEqual([]);
    // The stored name wins over the sign-in service's "Auth", and that name is not copied into the
    // document.
    expect(signedInUserRecord?.displayName).toBe('Stored');
  });

  it('reads the user document once, for the existence test, the record and the session', async () => {
    db.put('users/u1', { email: 'stored@example.com', display_name: 'Stored', uid: 'u1' });
    auth.next = makeAuthUser({ uid: 'u1' });
    // Bound because the wrapper below calls the original as a bare function, which would otherwise
    // lose its `this`.
    const listen = db.listenDoc.bind(db);
    const opened: string[] = [];
    db.listenDoc = (ref, observer) => {
      opened.push(ref.path);
      return listen(ref, observer);
    };
    await authManager.signInWithEmail('a@example.com', 'pw');
    expect(signedInUserRecord?.displayName).toBe('Stored');
    // The session's live user is the sign-in's read, not a second one.
    const record = await firstValueFrom(authenticatedUserStream().pipe(filter(Boolean)));
    expect(record.displayName).toBe('Stored');
    expect(opened).toEqual(['users/u1']);
    // The listener count alone would miss a one-time read made beside the live one, so those are
    // checked as well.
    expect(db.reads).toEqual([]);
  });

  // Follows the fallback order of `maybeCreateUser`: the user's own address, the current user's,
  // then the first linked account's. With none of them the value is null and the field is left
  // out, hence `undefined`. The address typed into the form is never a source.
  it.each([
    ['the user', { email: 'own@example.com' }, 'own@example.com'],
    [
      'the first linked account',
      {
        providerData: [
          {
            providerId: 'google.com',
            uid: 'x',
            email: 'linked@example.com',
            displayName: null,
            photoURL: null,
          },
        ],
      },
      'linked@example.com',
    ],
    ['nowhere', {}, undefined],
  ])('takes the e-mail from %s', async (_from, fields, email) => {
    auth.next = makeAuthUser({ uid: 'u2', ...fields });
    await authManager.createAccountWithEmail('typed@example.com', 'pw');
    expect(db.docs.get('users/u2')?.email).toBe(email);
  });

  it('returns nothing and shows nothing when the Google chooser is cancelled', async () => {
    // Null stands for a closed chooser. It becomes `undefined`, and the manager returns before
    // touching the store; a cancel is not an error, so nothing is shown.
    auth.next = null;
    expect(await authManager.signInWithGoogle()).toBeUndefined();
    expect(shownMessage()).toBeUndefined();
    expect(db.writes).toEqual([]);
  });
});

describe('current-user accessors', () => {
  it('prefer the user document, even where its field is unset', async () => {
    const ref = UsersRecord.collection().doc('u1');
    // This record has no e-mail. The accessors choose by whether a record exists, not field by
    // field, so the e-mail reads as empty instead of falling back to the service's address until
    // the record is cleared below.
    setSignedInUserRecord(UsersRecord.getDocumentFromData({ display_name: 'Doc name' }, ref));
    auth.setUser(makeAuthUser({ uid: 'u1', email: 'auth@example.com', displayName: 'Auth name' }));
    const stream = tuvoraFirebaseUserStream().subscribe();
    expect(currentUserEmail()).toBe('');
    expect(currentUserDisplayName()).toBe('Doc name');
    setSignedInUserRecord(undefined);
    expect(currentUserEmail()).toBe('auth@example.com');
    stream.unsubscribe();
  });

  it('name no user document before the first event and after sign-out', async () => {
    expect(currentUserReference()).toBeUndefined();
    expect(loggedIn()).toBe(false);
    const stream = tuvoraFirebaseUserStream().subscribe();
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    expect(currentUserReference()?.path).toBe('users/u1');
    expect(currentUserUid()).toBe('u1');
    // Someone is signed in at this point, so the signed-out event skips the hold and the accessors
    // can be checked straight away without advancing a clock.
    await authManager.signOut();
    expect(currentUserReference()).toBeUndefined();
    expect(currentUserUid()).toBe('');
    stream.unsubscribe();
  });
});

describe('tuvoraFirebaseUserStream', () => {
  it('does not let a cold-start "nobody" precede the restored user', () => {
    vi.useFakeTimers();
    const seen: (string | undefined)[] = [];
    const stream = tuvoraFirebaseUserStream().subscribe((u) => seen.push(u.uid ?? 'nobody'));
    // The fake reports the current state (nobody) at once; the session follows shortly.
    vi.advanceTimersByTime(300);
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['u1']);
    expect(signedInUser?.uid).toBe('u1');
    // `signedInUser` is now logged in, so this sign-out passes synchronously, with no timer to
    // run.
    auth.setUser(null);
    expect(seen).toEqual(['u1', 'nobody']);
    stream.unsubscribe();
  });
});

describe('authenticatedUserStream', () => {
  it('follows the user document, also one written after the sign-in', async () => {
    const stream = authenticatedUserStream();
    const seen: (string | undefined)[] = [];
    const subscription = stream.subscribe((r) => seen.push(r?.displayName));
    // The signed-out state comes first as `undefined`. After the sign-in below, the missing
    // document adds no entry of its own: nothing is handed on until it is written.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    await Promise.resolve();
    db.put('users/u1', { display_name: 'First' });
    db.put('users/u1', { display_name: 'Renamed' });
    expect(seen).toEqual([undefined, 'First', 'Renamed']);
    expect(signedInUserRecord?.displayName).toBe('Renamed');
    // The empty uid switches the stream from the document to a single `undefined`, which also
    // clears `signedInUserRecord`.
    auth.setUser(null);
    expect(seen.at(-1)).toBeUndefined();
    expect(signedInUserRecord).toBeUndefined();
    subscription.unsubscribe();
  });

  it('is one stream shared by its listeners', async () => {
    const listens = vi.spyOn(db, 'listenDoc');
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    const a = authenticatedUserStream().subscribe();
    const b = authenticatedUserStream().subscribe();
    // The second subscriber joins the running stream, so the store is listened to once, not once
    // per reader.
    expect(listens).toHaveBeenCalledTimes(1);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('keeps the last record when the document stream fails', async () => {
    db.put('users/u1', { display_name: 'Kept' });
    db.listenDoc = (ref, observer) => {
      queueMicrotask(() => {
        // A good snapshot is followed at once by a failure. The stream answers the failure by
        // completing the document's part, not by emitting `undefined`, so there is no value that
        // could overwrite the record.
        observer.next({ ref, exists: true, data: () => ({ display_name: 'Kept' }) });
        observer.error(new Error('permission-denied'));
      });
      return () => {};
    };
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    const done = firstValueFrom(authenticatedUserStream().pipe(filter((r) => r !== undefined)));
    expect((await done)?.displayName).toBe('Kept');
    await Promise.resolve();
    expect(signedInUserRecord?.displayName).toBe('Kept');
  });
});

describe('jwtTokenStream', () => {
  it('gives the current token for every token change, and null once signed out', async () => {
    const tokens: Promise<string | null>[] = [];
    const subscription = jwtTokenStream().subscribe((t) => tokens.push(t));
    auth.setUser(makeAuthUser({ uid: 'u1' }));
    auth.setUser(null);
    // The first null is the state reported on subscribing, before any user is set. Each promise is
    // made when its event arrives, so the middle one still gives u1's token although the user has
    // signed out by the time it is awaited.
    expect(await Promise.all(tokens)).toEqual([null, 'token-of-u1', null]);
    subscription.unsubscribe();
  });
});

describe('AuthUserStreamWidget', () => {
  it('redraws with the accessors whenever the user document changes', async () => {
    // Holds the shared stream open for the whole test: it is reference counted, so without a
    // lasting subscriber it would be torn down whenever its last reader leaves.
    const keep = authenticatedUserStream().subscribe();
    auth.setUser(makeAuthUser({ uid: 'u1', displayName: 'From sign-in' }));
    const stream = tuvoraFirebaseUserStream().subscribe();
    // The builder takes no record as an argument and reads the accessor itself, so a new name can
    // appear only if the widget redraws after `signedInUserRecord` has been updated.
    render(<AuthUserStreamWidget builder={() => <p>{currentUserDisplayName()}</p>} />);
    await act(async () => db.put('users/u1', { display_name: 'Ann' }));
    expect(screen.getByText('Ann')).toBeInTheDocument();
    await act(async () => db.put('users/u1', { display_name: 'Ann Renamed' }));
    expect(screen.getByText('Ann Renamed')).toBeInTheDocument();
    stream.unsubscribe();
    keep.unsubscribe();
  });
});
