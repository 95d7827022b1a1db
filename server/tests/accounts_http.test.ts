/*
 * Drives the account endpoints of a test backend over HTTP, from sign-up to sign-out, including
 * the development Google sign-in. The tests share one backend, the account made in `beforeAll` and
 * the clock in `backend.clock.now`, which they move forward instead of waiting. Their order
 * matters: time set forward by one test stays so for the next, and failed sign-ins count against
 * the shared account. Errors are checked by their code as well as their status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './support/backend';
import type { TestBackend } from './support/backend';
import { request } from './support/http';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
  // The duplicate, wrong-password and throttling cases all need this account to exist. `call` is
  // defined below but is ready by the time the hook runs.
  await call('POST', '/auth/signUp', { email: 'member@example.com', password: 'secret1' });
});
afterAll(() => backend.close());

/**
 * Reads `backend` at the moment of the call, so it can be defined before the hook has assigned it.
 */
const call = (method: string, path: string, body?: unknown, token?: string) =>
  request(backend.url, method, path, { body, token });

describe('accounts over HTTP', () => {
  // The second row differs from the first only in letter case, so addresses must be matched
  // without regard to case. In the third row the password has five characters, while the seven of
  // `secret1` are enough. A wrong password and an unknown address share one code.
  it.each([
    ['signUp', { email: 'member@example.com', password: 'another1' }, 400, 'email-already-in-use'],
    ['signUp', { email: 'Member@Example.com', password: 'another1' }, 400, 'email-already-in-use'],
    ['signUp', { email: 'fresh@example.com', password: 'five5' }, 400, 'weak-password'],
    ['signUp', { email: 'fresh@', password: 'secret1' }, 400, 'INVALID_EMAIL'],
    [
      'signIn',
      { email: 'member@example.com', password: 'wrong-1' },
      400,
      'INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'signIn',
      { email: 'ghost@example.com', password: 'secret1' },
      400,
      'INVALID_LOGIN_CREDENTIALS',
    ],
    ['signIn', { email: 'member', password: 'secret1' }, 400, 'INVALID_EMAIL'],
    ['refresh', { refreshToken: 'made-up' }, 400, 'invalid-refresh-token'],
  ])('%s %j → %i %s', async (op, body, status, code) => {
    const reply = await call('POST', `/auth/${op}`, body);
    expect(reply.status).toBe(status);
    // `toEqual` allows no further fields in the error, while the wording of the message stays
    // free.
    expect(reply.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('answers a wrong password and an unknown email with the same status and body', async () => {
    const wrong = await call('POST', '/auth/signIn', {
      email: 'member@example.com',
      password: 'nope-nope',
    });
    const unknown = await call('POST', '/auth/signIn', {
      email: 'nobody@example.com',
      password: 'nope-nope',
    });
    // The two replies are compared with each other, message included, so no part of the answer may
    // tell whether an account exists.
    expect(wrong.status).toBe(unknown.status);
    expect(wrong.body).toEqual(unknown.body);
  });

  it('signs up, reads the user, updates the profile, refreshes after expiry and signs out', async () => {
    // The leading space and the capitals are deliberate input: the account must come back with the
    // trimmed, lower-case address.
    const created = await call('POST', '/auth/signUp', {
      email: ' Flow@Example.com',
      password: 'secret1',
    });
    expect(created.status).toBe(200);
    const { idToken, refreshToken, expiresIn, user } = created.body as {
      idToken: string;
      refreshToken: string;
      expiresIn: number;
      user: { uid: string; email: string };
    };
    // In seconds, so it equals the 3600_000 milliseconds by which the clock is moved below.
    expect(expiresIn).toBe(3600);
    expect(user.email).toBe('flow@example.com');

    const me = await call('GET', '/auth/user', undefined, idToken);
    // Exact equality: the endpoint must return the same user object that sign-up gave.
    expect(me.body).toEqual({ user });

    const updated = await call(
      'POST',
      '/auth/updateProfile',
      { displayName: 'Flo', photoURL: 'https://img.test/flo.png' },
      idToken,
    );
    expect(updated.body).toMatchObject({
      user: { uid: user.uid, displayName: 'Flo', photoURL: 'https://img.test/flo.png' },
    });

    // Moves the clock by exactly the token's lifetime with nothing added, so the token must count
    // as expired at that very moment.
    backend.clock.now += 3600_000;
    const stale = await call('GET', '/auth/user', undefined, idToken);
    expect(stale.status).toBe(401);
    // An expired token has a code of its own, different from the `invalid-id-token` of a missing
    // or tampered one, so a client can tell when a refresh is worthwhile.
    expect(stale.body).toMatchObject({ error: { code: 'user-token-expired' } });

    // The refresh token still works after the ID token has expired. The steps below use the pair
    // from this reply, not the first one.
    const renewed = await call('POST', '/auth/refresh', { refreshToken });
    expect(renewed.status).toBe(200);
    const next = renewed.body as { idToken: string; refreshToken: string };
    expect((await call('GET', '/auth/user', undefined, next.idToken)).body).toMatchObject({
      user: { uid: user.uid, displayName: 'Flo' },
    });

    // Signing out takes the refresh token in the body and no ID token. The refresh that follows
    // must fail, which shows that the session itself has ended.
    expect((await call('POST', '/auth/signOut', { refreshToken: next.refreshToken })).status).toBe(
      200,
    );
    const after = await call('POST', '/auth/refresh', { refreshToken: next.refreshToken });
    expect(after.body).toMatchObject({ error: { code: 'invalid-refresh-token' } });
  });

  it.each([
    ['no token', undefined],
    ['a tampered token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses the user endpoints with %s', async (_name, token) => {
    // Both endpoints are tried with each token, and the POST carries a valid body, so the refusal
    // can only be due to the token.
    for (const [method, path] of [
      ['GET', '/auth/user'],
      ['POST', '/auth/updateProfile'],
    ] as const) {
      const reply = await call(
        method,
        path,
        method === 'POST' ? { displayName: 'x' } : undefined,
        token,
      );
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ error: { code: 'invalid-id-token' } });
    }
  });

  it('refuses a body that is not a JSON object', async () => {
    // An array is valid JSON, so this tests the check on the shape of the body and not the parser.
    const reply = await request(backend.url, 'POST', '/auth/signIn', {
      body: ['member@example.com'],
    });
    expect(reply.status).toBe(400);
  });

  it('signs in with the development Google provider through the chooser endpoints', async () => {
    const added = await call('POST', '/auth/google/accounts', {
      email: 'gmail.user@example.com',
      displayName: 'G User',
      photoURL: 'https://img.test/g.png',
    });
    expect(added.status).toBe(200);
    const list = await call('GET', '/auth/google/accounts');
    // The exact list holds only while no other test adds an account to the Google provider.
    expect(list.body).toEqual({
      accounts: [
        {
          email: 'gmail.user@example.com',
          displayName: 'G User',
          photoURL: 'https://img.test/g.png',
        },
      ],
    });
    const tokens = await call('POST', '/auth/google/authorize', {
      email: 'gmail.user@example.com',
    });
    expect(tokens.body).toEqual({ idToken: expect.any(String), accessToken: expect.any(String) });
    // The reply of the authorize step is passed on unchanged as the body of the sign-in.
    const session = await call('POST', '/auth/signInWithGoogle', tokens.body);
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({
      user: {
        email: 'gmail.user@example.com',
        displayName: 'G User',
        providerData: [{ providerId: 'google.com', email: 'gmail.user@example.com' }],
      },
      expiresIn: 3600,
    });
    // The same tokens are sent a second time and must be refused, so one authorization gives one
    // session.
    const replay = await call('POST', '/auth/signInWithGoogle', tokens.body);
    expect(replay.body).toMatchObject({ error: { code: 'invalid-credential' } });
  });
});

// Last, because it closes the door for this test server's address.
describe('sign-in throttling over HTTP', () => {
  it('answers too-many-requests after 5 failures for one account, until the window passes', async () => {
    const body = { email: 'member@example.com', password: 'not-it!' };
    // Earlier tests already failed twice for this account, with `wrong-1` and `nope-nope`. The
    // hour added by the sign-up test lies beyond the 15-minute window, so five failures fit here
    // again. Without it the block would come after the third.
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', '/auth/signIn', body)).body).toMatchObject({
        error: { code: 'INVALID_LOGIN_CREDENTIALS' },
      });
    }
    // The correct password must be blocked as well, so the limit applies whatever password is
    // given.
    const right = { email: 'member@example.com', password: 'secret1' };
    const blocked = await call('POST', '/auth/signIn', right);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: { code: 'too-many-requests' } });
    // 15 × 60,000 ms is 900,000 ms, the full window. Straight afterwards the same request
    // succeeds.
    backend.clock.now += 15 * 60_000;
    expect((await call('POST', '/auth/signIn', right)).status).toBe(200);
  });
});
