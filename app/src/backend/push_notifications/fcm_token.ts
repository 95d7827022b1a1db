import { Observable, concatMap, distinctUntilChanged, filter, from, map, switchMap } from 'rxjs';
import { authenticatedUserStream } from '../../auth/session/auth_util';
import { defaultMessaging } from '../../platform/messaging';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import type { UsersRecord } from '../schema/users_record';

export interface UserTokenInfo {
  readonly userPath: string;
  readonly fcmToken: string;
}

/**
 * The device token for the user at `userPath`, then every refreshed one. Without full
 * permission, or when the token cannot be had, there is none and nothing is shown.
 */
export function getFcmTokenStream(userPath: string): Observable<UserTokenInfo> {
  return new Observable<string | null>((subscriber) => {
    const messaging = defaultMessaging();
    let stopRefresh: (() => void) | undefined;
    let closed = false;
    void (async () => {
      let token: string | null = null;
      try {
        if ((await messaging.requestPermission()) === 'granted') token = await messaging.getToken();
      } catch {
        token = null;
      }
      if (closed) return;
      subscriber.next(token);
      stopRefresh = messaging.onTokenRefresh((t) => subscriber.next(t));
    })();
    return () => {
      closed = true;
      stopRefresh?.();
    };
  }).pipe(
    filter((token): token is string => typeof token === 'string' && token !== ''),
    map((fcmToken) => ({ userPath, fcmToken })),
  );
}

/**
 * Registers the device token for whoever is signed in: once per user (a change of the same
 * user's document does not register again), and again for every refreshed token. A new user
 * ends the previous user's token stream.
 */
export function fcmTokenUserStream(
  users: Observable<UsersRecord | undefined> = authenticatedUserStream(),
): Observable<Record<string, unknown>> {
  return users.pipe(
    filter((user): user is UsersRecord => user !== undefined),
    map((user) => user.reference.path),
    distinctUntilChanged(),
    switchMap((path) => getFcmTokenStream(path)),
    concatMap((info) =>
      from(
        makeCloudCall({
          userDocPath: info.userPath,
          fcmToken: info.fcmToken,
          deviceType: 'Android',
          // The stream lives as long as the app: a failed registration must not end it.
        }).catch((): Record<string, unknown> => ({})),
      ),
    ),
  );
}
