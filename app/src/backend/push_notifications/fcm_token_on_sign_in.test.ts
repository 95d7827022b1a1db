/*
 * Drives the sign-in wrapper with a hand-fed subject of users, a loader the test releases by hand,
 * and fake messaging and cloud functions, so each test decides when the code arrives relative to
 * the users. The real registration module runs behind that gate. The user path of each
 * registration call lands in one shared array, which is emptied before each test. A test
 * subscribes, feeds users, opens the gate and flushes before it reads the array.
 */
import { Subject, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultCloudFunctions, type CloudFunctions } from '../../platform/cloud_functions';
import { DocumentRef } from '../../platform/document_ref';
import { setDefaultMessaging, type Messaging } from '../../platform/messaging';
import { UsersRecord } from '../schema/users_record';
import * as fcmToken from './fcm_token';
import { fcmTokenUserStreamOnSignIn } from './fcm_token_on_sign_in';

const messaging: Messaging = {
  requestPermission: async () => 'granted',
  getToken: async () => 't1',
  onTokenRefresh: () => () => undefined,
  getInitialMessage: async () => null,
  onMessageOpenedApp: () => () => undefined,
};

const registered: string[] = [];
/**
 * Keeps only the user's path from each call, so the token and device type sent along are not
 * checked here.
 */
const functions: CloudFunctions = {
  async call(_name, data) {
    registered.push((data as { userDocPath: string }).userDocPath);
    return {};
  },
};

const user = (uid: string, over: Record<string, unknown> = {}) =>
  UsersRecord.getDocumentFromData({ uid, ...over }, new DocumentRef(`users/${uid}`));

/**
 * A zero timeout fires after the pending promise callbacks, so one flush carries a user through
 * permission, token and cloud call.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The real registration module behind a gate the test opens, counting the fetches. */
function gatedLoader() {
  let open: () => void = () => undefined;
  // The executor runs at once, so `open` already holds the real resolver when the loader object
  // below copies it.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const loader = {
    fetches: 0,
    open,
    load: async () => {
      // Counted before the gate, so a fetch that has started but not arrived already shows.
      loader.fetches++;
      await gate;
      return fcmToken;
    },
  };
  return loader;
}

let users: Subject<UsersRecord | undefined>;
let subscription: Subscription | undefined;
beforeEach(() => {
  registered.length = 0;
  users = new Subject();
  setDefaultCloudFunctions(functions);
  setDefaultMessaging(messaging);
});
afterEach(() => {
  subscription?.unsubscribe();
  setDefaultCloudFunctions(null);
  setDefaultMessaging(null);
});

describe('fcmTokenUserStreamOnSignIn', () => {
  it('fetches nothing while nobody is signed in', async () => {
    const loader = gatedLoader();
    subscription = fcmTokenUserStreamOnSignIn(users, loader.load).subscribe();
    users.next(undefined);
    // Opened although no load is expected: a load started by mistake would then run through to a
    // registration and be seen.
    loader.open();
    await flush();
    expect(loader.fetches).toBe(0);
    expect(registered).toEqual([]);
  });

  it('registers the user who signed in while the code loaded, once, and later users too', async () => {
    const loader = gatedLoader();
    subscription = fcmTokenUserStreamOnSignIn(users, loader.load).subscribe();
    users.next(user('u1'));
    // Arrives while the load is pending: it replaces the kept latest value and must not start a
    // second load.
    users.next(user('u1', { display_name: 'New name' }));
    await flush();
    expect(registered).toEqual([]);

    loader.open();
    await flush();
    // The path is still users/u1, so this is dropped as a repeat, and the undefined after it is
    // filtered out. Only u2 starts a new token stream.
    users.next(user('u1', { display_name: 'Newer name' }));
    users.next(undefined);
    users.next(user('u2'));
    await flush();

    expect(registered).toEqual(['users/u1', 'users/u2']);
    expect(loader.fetches).toBe(1);
  });

  it('registers nobody once unsubscribed while the code loaded', async () => {
    const loader = gatedLoader();
    subscription = fcmTokenUserStreamOnSignIn(users, loader.load).subscribe();
    users.next(user('u1'));
    subscription.unsubscribe();
    loader.open();
    await flush();
    // The wrapper subscribes to the users itself, so its teardown has to release that subscription
    // even when no registration exists yet.
    expect(users.observed).toBe(false);
    expect(registered).toEqual([]);
  });
});
