import { Observable, Subject, from, startWith, type Subscription } from 'rxjs';
import { authenticatedUserStream } from '../../auth/session/auth_util';
import { nextIdle } from '../../lyrafold/idle';
import type { UsersRecord } from '../schema/users_record';
import type { fcmTokenUserStream } from './fcm_token';

type FcmTokenModule = { fcmTokenUserStream: typeof fcmTokenUserStream };

/**
 * The device-token registration, its code fetched only once someone is signed in: a signed-out
 * visit never needs the callable functions or the messaging plumbing. The user stream is
 * subscribed from the start and its latest value kept, so the user who was signed in while the
 * code loaded is still registered, once, as the registration itself decides.
 */
export function fcmTokenUserStreamOnSignIn(
  users: Observable<UsersRecord | undefined> = authenticatedUserStream(),
  // Fetched at the first idle moment after the sign-in: the screens that follow it come first.
  load: () => Promise<FcmTokenModule> = async () => {
    await nextIdle();
    return import('./fcm_token');
  },
): Observable<Record<string, unknown>> {
  return new Observable<Record<string, unknown>>((subscriber) => {
    // A plain subject started with the latest value seen: the registration subscribes to it
    // only after the code has arrived, and the user stream does not replay.
    const later = new Subject<UsersRecord | undefined>();
    let latest: UsersRecord | undefined;
    let loading: Subscription | undefined;
    let registration: Subscription | undefined;
    const source = users.subscribe({
      next: (user) => {
        latest = user;
        later.next(user);
        if (user === undefined || loading) return;
        loading = from(load()).subscribe({
          next: (module) => {
            registration = module
              .fcmTokenUserStream(later.pipe(startWith(latest)))
              .subscribe(subscriber);
          },
          error: (error: unknown) => subscriber.error(error),
        });
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => later.complete(),
    });
    return () => {
      source.unsubscribe();
      loading?.unsubscribe();
      registration?.unsubscribe();
    };
  });
}
