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
 * Given as a function, `holdMs` is asked anew for each event, as it arrives.
 */
export function holdSignedOutWhileLoggedOut<T>(
  isSignedOut: (event: T) => boolean,
  loggedIn: () => boolean,
  holdMs: number | (() => number) = SIGNED_OUT_HOLD_MS,
): OperatorFunction<T, T> {
  const holdFor = typeof holdMs === 'function' ? holdMs : () => holdMs;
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
            }, holdFor());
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

/**
 * How long a signed-out event arriving now is held when the hold counts from `startedAt` (on the
 * page's clock) rather than from the event: what is left of the hold after it, none once it is
 * over.
 */
export function holdLeftSince(startedAt: number, now: () => number = () => performance.now()) {
  return () => Math.max(0, startedAt + SIGNED_OUT_HOLD_MS - now());
}

/**
 * A new stream of sign-in states per call; each emitted user becomes `signedInUser`. Given
 * `startedAt` (on the page's clock), a signed-out state is held until the hold has run from
 * then, not from its arrival: the app's start-up gives the page's own start, as the splash has
 * covered the page since then and the service's first answer only waited for its code to load.
 */
export function tuvoraFirebaseUserStream(startedAt?: number): Observable<BaseAuthUser> {
  const holdMs = startedAt === undefined ? SIGNED_OUT_HOLD_MS : holdLeftSince(startedAt);
  return new Observable<BaseAuthUser>((subscriber) =>
    authStateChanges()
      .pipe(
        holdSignedOutWhileLoggedOut(
          (user) => user === null,
          () => signedInUser?.loggedIn ?? false,
          holdMs,
        ),
      )
      .subscribe((user) => {
        const tuvoraUser = TuvoraFirebaseUser.fromFirebaseUser(user);
        setSignedInUser(tuvoraUser);
        subscriber.next(tuvoraUser);
      }),
  );
}
