/*
 * Feeds users into `fcmTokenUserStream` through a subject and watches which `addFcmToken` calls
 * come out. Messaging and cloud functions are fakes installed as module-wide defaults: the first
 * decides permission and token, the second records each call in a shared list. After each emission
 * a test must flush, because permission, token and registration are answered through promises.
 */
import { Subject, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultCloudFunctions, type CloudFunctions } from '../../platform/cloud_functions';
import { DocumentRef } from '../../platform/document_ref';
import {
  setDefaultMessaging,
  type Messaging,
  type MessagingPermission,
} from '../../platform/messaging';
import { UsersRecord } from '../schema/users_record';
import { fcmTokenUserStream } from './fcm_token';

/** Messaging whose permission answer and token a test sets, with refreshes it can fire. */
function fakeMessaging(permission: MessagingPermission = 'granted', token: string | null = 't1') {
  // Holds the listeners still registered, so `refresh` reaches only those that have not been
  // removed.
  const refreshes = new Set<(token: string) => void>();
  const messaging: Messaging & { refresh(token: string): void; asked: number } = {
    asked: 0,
    async requestPermission() {
      messaging.asked++;
      return permission;
    },
    getToken: async () => token,
    onTokenRefresh(listener) {
      refreshes.add(listener);
      return () => refreshes.delete(listener);
    },
    getInitialMessage: async () => null,
    onMessageOpenedApp: () => () => undefined,
    refresh: (t) => refreshes.forEach((l) => l(t)),
  };
  return messaging;
}

/**
 * Shared by all tests and captured by the fake below, so it is emptied in place before each one
 * and never replaced.
 */
const calls: { name: string; data: unknown; timeoutMs: number }[] = [];
const functions: CloudFunctions = {
  async call(name, data, { timeoutMs }) {
    calls.push({ name, data, timeoutMs });
    return { added: true };
  },
};

const user = (uid: string, over: Record<string, unknown> = {}) =>
  UsersRecord.getDocumentFromData({ uid, ...over }, new DocumentRef(`users/${uid}`));

/**
 * Lets the chain of already resolved promises run to its end before the calls are read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A plain subject replays nothing, so each test subscribes before it emits a user.
 */
let users: Subject<UsersRecord | undefined>;
let subscription: Subscription | undefined;
beforeEach(() => {
  calls.length = 0;
  users = new Subject();
  setDefaultCloudFunctions(functions);
});
afterEach(() => {
  // Ends the stream before the defaults it relies on are cleared.
  subscription?.unsubscribe();
  setDefaultCloudFunctions(null);
  setDefaultMessaging(null);
});

const registrations = () => calls.map((c) => `${c.name} ${JSON.stringify(c.data)} ${c.timeoutMs}`);

describe('fcmTokenUserStream', () => {
  it('registers the token for the signed-in user once, not again when the document changes', async () => {
    const messaging = fakeMessaging();
    setDefaultMessaging(messaging);
    subscription = fcmTokenUserStream(users).subscribe();

    // Signed out: no registration may come from this emission.
    users.next(undefined);
    users.next(user('u1'));
    await flush();
    // Same uid with a changed document. It must cause neither a second registration nor a second
    // permission request, as the count of one below confirms.
    users.next(user('u1', { display_name: 'New name' }));
    await flush();

    expect(registrations()).toEqual([
      'addFcmToken {"userDocPath":"users/u1","fcmToken":"t1","deviceType":"Android"} 60000',
    ]);
    expect(messaging.asked).toBe(1);
  });

  it('registers again for another user, and a refreshed token only for the current one', async () => {
    const messaging = fakeMessaging();
    setDefaultMessaging(messaging);
    subscription = fcmTokenUserStream(users).subscribe();

    users.next(user('u1'));
    await flush();
    users.next(user('u2'));
    await flush();
    // Fires every listener still registered. Had the one for u1 stayed, a fourth call carrying u1
    // and t2 would show up in the list.
    messaging.refresh('t2');
    await flush();

    expect(calls.map((c) => c.data)).toEqual([
      { userDocPath: 'users/u1', fcmToken: 't1', deviceType: 'Android' },
      { userDocPath: 'users/u2', fcmToken: 't1', deviceType: 'Android' },
      { userDocPath: 'users/u2', fcmToken: 't2', deviceType: 'Android' },
    ]);
  });

  // Only 'granted' together with a non-empty token leads to a registration; a provisional
  // permission counts as a refusal here, even with a token at hand.
  it.each<[string, MessagingPermission, string | null]>([
    ['a refused permission', 'denied', 't1'],
    ['a provisional permission', 'provisional', 't1'],
    ['no token', 'granted', null],
    ['an empty token', 'granted', ''],
  ])('registers nothing with %s', async (_name, permission, token) => {
    setDefaultMessaging(fakeMessaging(permission, token));
    subscription = fcmTokenUserStream(users).subscribe();
    users.next(user('u1'));
    await flush();
    expect(calls).toEqual([]);
  });

  it('keeps going after a permission request that fails', async () => {
    const messaging = fakeMessaging();
    // Replaced before the subscription, so the first user already meets the rejection.
    messaging.requestPermission = () => Promise.reject(new Error('no prompt here'));
    setDefaultMessaging(messaging);
    subscription = fcmTokenUserStream(users).subscribe();
    users.next(user('u1'));
    await flush();
    expect(calls).toEqual([]);
    // An error that reached the subscriber would have closed the subscription, so an open one
    // shows that the rejection was handled inside the stream.
    expect(subscription.closed).toBe(false);
  });
});
