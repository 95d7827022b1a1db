import {
  Observable,
  distinctUntilChanged,
  map,
  of,
  share,
  shareReplay,
  switchMap,
  tap,
} from 'rxjs';
import { followLiveDocument, liveDocumentAnswer } from '../../backend/data_hooks';
import type { ReadableRecord } from '../../backend/reads';
import { UsersRecord, createUsersRecordData } from '../../backend/schema/users_record';
import type { AuthUser } from '../../platform/auth';
import { defaultAuth } from '../../platform/auth';
import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
import { signedInUser } from '../base_auth_user_provider';
import { authStateChanges } from './firebase_user_provider';

/** The signed-in user's document of `users`; absent while unknown or signed out. */
export let signedInUserRecord: UsersRecord | undefined;

export function setSignedInUserRecord(record: UsersRecord | undefined): void {
  signedInUserRecord = record;
}

export function loggedIn(): boolean {
  return signedInUser?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return signedInUser?.uid ?? '';
}

export function currentUserEmail(): string {
  return signedInUserRecord ? signedInUserRecord.email : (signedInUser?.email ?? '');
}

export function currentUserDisplayName(): string {
  return signedInUserRecord ? signedInUserRecord.displayName : (signedInUser?.displayName ?? '');
}

/**
 * How the signed-in parent is named to the academy: the display name, or the e-mail address for
 * an account made with one and never given a name, so that a message never reads "from " alone.
 */
export function currentUserName(): string {
  return currentUserDisplayName() || currentUserEmail();
}

export function currentUserPhoto(): string {
  return signedInUserRecord ? signedInUserRecord.photoUrl : (signedInUser?.photoUrl ?? '');
}

export function currentUserReference(): DocumentRef | undefined {
  if (!loggedIn()) return undefined;
  const uid = signedInUser?.uid;
  return uid ? usersDocument(uid) : undefined;
}

export function usersDocument(uid: string): DocumentRef {
  return UsersRecord.collection().doc(uid);
}

/**
 * The user's document, or null while there is none (right after an account is made). Both the
 * sign-in's check and the session's live user are this one read of the read cache, so that the
 * document is read once.
 */
const UserDocument: ReadableRecord<UsersRecord | null> = {
  name: 'UsersRecord or none',
  fromSnapshot: (snapshot) => (snapshot.exists ? UsersRecord.fromSnapshot(snapshot) : null),
};

const userDocumentRead = (uid: string) => ({ record: UserDocument, path: usersDocument(uid) });

/**
 * Makes sure the signed-in user has a `users` document: an existing one is read, a missing one is
 * written from what the sign-in service knows about the user (absent values left out).
 */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const ref = usersDocument(user.uid);
  // The live read the session then follows answers whether the document exists, and what it
  // holds: one read for both.
  const existing = await liveDocumentAnswer(userDocumentRead(user.uid));
  if (existing) {
    signedInUserRecord = existing;
    // The session's user stream was handed the same answer: its redraw of the root goes first,
    // rather than in the first render of the screen the sign-in opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return;
  }
  const current = defaultAuth().currentUser();
  const data = createUsersRecordData({
    email: user.email ?? current?.email ?? user.providerData[0]?.email ?? null,
    displayName: user.displayName ?? current?.displayName ?? null,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await defaultDatabase().setDoc(ref, data);
  signedInUserRecord = UsersRecord.getDocumentFromData(data, ref);
}

// The user document, live. While the document does not exist yet (right after an account is
// created) nothing is handed on, so the document is picked up as soon as it is written.
function liveUserDocument(uid: string): Observable<UsersRecord> {
  return new Observable<UsersRecord>((subscriber) =>
    followLiveDocument(userDocumentRead(uid), {
      next: (record) => {
        if (record) subscriber.next(record);
      },
      // Dropped: the last record stays in place.
      error: () => subscriber.complete(),
    }),
  );
}

let sharedUserStream: Observable<UsersRecord | undefined> | undefined;

/**
 * One shared stream of the signed-in user's document (absent when signed out). A reader that
 * joins late (the device-token registration, whose code loads after the session has started)
 * is handed the latest answer at once: without it, a restored session's user had already gone
 * by and its device was not registered again.
 */
export function authenticatedUserStream(): Observable<UsersRecord | undefined> {
  sharedUserStream ??= authStateChanges().pipe(
    map((user) => user?.uid ?? ''),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid === '' ? of<UsersRecord | undefined>(undefined) : liveUserDocument(uid),
    ),
    tap((record) => {
      signedInUserRecord = record;
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  return sharedUserStream;
}

let sharedTokenStream: Observable<Promise<string | null>> | undefined;

/** For every ID-token change, a promise of the current token (null when signed out). */
export function jwtTokenStream(): Observable<Promise<string | null>> {
  sharedTokenStream ??= new Observable<AuthUser | null>((subscriber) =>
    defaultAuth().onIdTokenChanged((user) => subscriber.next(user)),
  ).pipe(
    map((user) =>
      user
        ? defaultAuth()
            .getIdToken()
            .catch(() => null)
        : Promise.resolve(null),
    ),
    share(),
  );
  return sharedTokenStream;
}

/** Forgets the shared streams, so that a test can start from a new authentication service. */
export function resetAuthStreams(): void {
  sharedUserStream = undefined;
  sharedTokenStream = undefined;
}
