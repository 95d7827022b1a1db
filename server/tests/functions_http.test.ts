/*
 * Calls the server's functions over HTTP and checks both the reply and what the store holds
 * afterwards. One backend and one signed-up user serve all the cases, so documents stay from case
 * to case, and the second case counts on the first having stored tok-A. callFn wraps the data in
 * the request body and sends the shared user's ID token unless told otherwise, while the checks on
 * stored tokens read the backend's store directly.
 */
import { collectionQuery, groupQuery, Timestamp } from '@tuvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fcmTokenDocPath } from '../src/functions/add_fcm_token';
import { startBackend } from './support/backend';
import type { TestBackend } from './support/backend';
import { request } from './support/http';

let backend: TestBackend;
let user: { uid: string; idToken: string };

beforeAll(async () => {
  backend = await startBackend();
  const reply = await request(backend.url, 'POST', '/auth/signUp', {
    body: { email: 'parent@example.com', password: 'secret1' },
  });
  const body = reply.body as { user: { uid: string }; idToken: string };
  user = { uid: body.user.uid, idToken: body.idToken };
});
afterAll(() => backend.close());

/**
 * A group query, so it counts tokens under every user and would also notice one stored in the
 * wrong place.
 */
const countTokens = () => backend.store.count(groupQuery('fcm_tokens'));

/**
 * The default token is read at each call, after beforeAll has filled in user. Pass null to send no
 * token, since undefined would bring the default back.
 */
const callFn = (data: unknown, token: string | null = user.idToken, name = 'addFcmToken') =>
  request(backend.url, 'POST', `/functions/${name}`, {
    body: { data },
    token: token ?? undefined,
  });

describe('callable functions over HTTP', () => {
  it('registers a device token once for the caller', async () => {
    const data = { userDocPath: `users/${user.uid}`, fcmToken: 'tok-A', deviceType: 'Android' };
    const first = await callFn(data);
    expect(first).toMatchObject({ status: 200, body: { result: { added: true } } });
    const second = await callFn(data);
    expect(second).toMatchObject({ status: 200, body: { result: { added: false } } });
    // The second call must leave a single document, at the path derived from the user and the
    // token.
    const tokens = backend.store.runQuery(collectionQuery(`users/${user.uid}/fcm_tokens`));
    expect(tokens.map((d) => d.path)).toEqual([fcmTokenDocPath(user.uid, 'tok-A')]);
    expect(tokens[0]!.data).toEqual({
      fcm_token: 'tok-A',
      device_type: 'Android',
      created_at: Timestamp.fromMillis(backend.clock.now),
    });
  });

  it('moves a device token to the user who registers it next', async () => {
    const other = await request(backend.url, 'POST', '/auth/signUp', {
      body: { email: 'other.parent@example.com', password: 'secret1' },
    });
    const next = other.body as { user: { uid: string }; idToken: string };
    const data = (uid: string) => ({
      userDocPath: `users/${uid}`,
      fcmToken: 'shared-device',
      deviceType: 'Android',
    });
    await callFn(data(user.uid));
    expect((await callFn(data(next.user.uid), next.idToken)).body).toEqual({
      result: { added: true },
    });
    // Searches all users at once, so a copy left with the first user would show up as a second
    // path.
    const holders = backend.store
      .runQuery(
        groupQuery('fcm_tokens', {
          where: [{ field: 'fcm_token', op: '==', value: 'shared-device' }],
        }),
      )
      .map((d) => d.path);
    expect(holders).toEqual([fcmTokenDocPath(next.user.uid, 'shared-device')]);
    // The first user's other devices are untouched.
    expect(backend.store.get(fcmTokenDocPath(user.uid, 'tok-A')).data).not.toBeNull();
  });

  // The rows are built before beforeAll runs, when user is still undefined, so 'me' marks the
  // place of the real token until the case looks it up.
  it.each([
    ['no ID token', { fcmToken: 't', deviceType: 'Android' }, null, 401, 'UNAUTHENTICATED'],
    [
      'an expired-looking forged token',
      { fcmToken: 't', deviceType: 'Android' },
      'a.b.c',
      401,
      'UNAUTHENTICATED',
    ],
    [
      'another user',
      { userDocPath: 'users/someone-else', fcmToken: 't', deviceType: 'Android' },
      'me',
      403,
      'PERMISSION_DENIED',
    ],
    ['no fcmToken', { deviceType: 'Android' }, 'me', 400, 'INVALID_ARGUMENT'],
  ])('answers %s in the callable error shape', async (_name, data, who, status, code) => {
    const before = countTokens();
    // The spread comes last, so a row's own userDocPath wins, as in the row for another user; the
    // other rows get the caller's own path.
    const withPath = { userDocPath: `users/${user.uid}`, ...data };
    const reply = await callFn(withPath, who === 'me' ? user.idToken : who);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { status: code, message: expect.any(String) } });
    expect(countTokens()).toBe(before);
  });

  it('answers an unknown function and a malformed body in the same shape', async () => {
    expect((await callFn({}, user.idToken, 'nope')).body).toMatchObject({
      error: { status: 'NOT_FOUND' },
    });
    // Uses fetch directly to send text that is not JSON. No ID token goes with it, yet 400 is
    // expected and not 401, so the body is judged first.
    const raw = await fetch(`${backend.url}/functions/addFcmToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });
});
