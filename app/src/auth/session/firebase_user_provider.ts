import { Observable, filter, take } from 'rxjs';
import type { OperatorFunction } from 'rxjs';
import type { AuthUser, SignInResult } from '../../platform/auth';
import { defaultAuth } from '../../platform/auth';
import { AuthUserInfo, setSignedInUser, signedInUser } from '../base_auth_user_provider';
import type { BaseAuthUser } from '../base_auth_user_provider';

export class TuvoraFirebaseUser implements BaseAuthUser {
  constructor(readonly user: AuthUser | undefined) {}

  static fromFirebaseUser(user: AuthUser | null | undefined): TuvoraFirebaseUser {
    return new TuvoraFirebaseUser(user ?? undefined);
  }

  static fromUserCredential(result: SignInResult): TuvoraFirebaseUser {
    return TuvoraFirebaseUser.fromFirebaseUser(result.user);
  }

  get loggedIn(): boolean {
    return this.user !== undefined;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return new AuthUserInfo(
      u?.uid,
      u?.email ?? undefined,
      u?.displayName ?? undefined,
      u?.photoURL ?? undefined,
    );
  }

  get uid() {
    return this.authUserInfo.uid;
  }
  get email() {
    return this.authUserInfo.email;
  }
  get displayName() {
    return this.authUserInfo.displayName;
  }
  get photoUrl() {
    return this.authUserInfo.photoUrl;
  }
}

export const SIGNED_OUT_HOLD_MS = 1000;

/**
 * Holds a signed-out event for `holdMs` while nobody is signed in, dropping it when another event
 * follows within that time; everything else passes at once. At a cold start the service may
 * report "nobody" just before it restores the session, and that must not flash the sign-in page.
 */
export function holdSignedOutWhileLoggedOut<T>(
  isSignedOut: (event: T) => boolean,
  loggedIn: () => boolean,
  holdMs: number = SIGNED_OUT_HOLD_MS,
): OperatorFunction<T, T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let held: ReturnType<typeof setTimeout> | undefined;
      const drop = () => {
        if (held !== undefined) clearTimeout(held);
        held = undefined;
      };
      const subscription = source.subscribe({
        next(event) {
          drop();
          if (isSignedOut(event) && !loggedIn()) {
            held = setTimeout(() => {
              held = undefined;
              subscriber.next(event);
            }, holdMs);
          } else {
            subscriber.next(event);
          }
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
      return () => {
        drop();
        subscription.unsubscribe();
      };
    });
}

export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable<AuthUser | null>((subscriber) =>
    defaultAuth().onAuthStateChanged((user) => subscriber.next(user)),
  );
}

/**
 * Runs `then` once, as soon as a user is signed in (at once when one already is), unless the
 * returned function is called first.
 */
export function onceSignedIn(then: () => void): () => void {
  try {
    defaultAuth();
  } catch {
    // No sign-in service (a screen drawn alone in a test): no session can start.
    return () => {};
  }
  const subscription = authStateChanges()
    .pipe(
      filter((user) => user !== null),
      take(1),
    )
    .subscribe(() => then());
  return () => subscription.unsubscribe();
}

/** A new stream of sign-in states per call; each emitted user becomes `signedInUser`. */
export function tuvoraFirebaseUserStream(): Observable<BaseAuthUser> {
  return new Observable<BaseAuthUser>((subscriber) =>
    authStateChanges()
      .pipe(
        holdSignedOutWhileLoggedOut(
          (user) => user === null,
          () => signedInUser?.loggedIn ?? false,
        ),
      )
      .subscribe((user) => {
        const tuvoraUser = TuvoraFirebaseUser.fromFirebaseUser(user);
        setSignedInUser(tuvoraUser);
        subscriber.next(tuvoraUser);
      }),
  );
}
