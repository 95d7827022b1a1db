/*
 * Runs createLocalAuth against a fake fetch whose replies come from a handler written in the test,
 * with setTimeout, clearTimeout and Date under the test's control. `start` creates the adapter,
 * keeps it in the shared `auth` variable and waits for `ready`; the afterEach hook then disposes
 * of it. The first suite moves the clock across a token's hour and counts requests to
 * /auth/refresh to check renewal, retry, refusal and a sign-out in mid-refresh. The second feeds
 * failing and malformed replies to a sign-in and checks the AuthError that comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../../tests/support/memory_preferences';
import { AuthError } from './auth';
import { createLocalAuth } from './auth_local';
import type { LocalAuth } from './auth_local';

// The adapter's own timing and error handling, against a scripted server.

type Reply = { status: number; body?: unknown } | 'network-down';
type Handler = (path: string, body: Record<string, unknown>) => Reply;

const USER = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  providerData: [
    {
      providerId: 'password',
      uid: 'a@example.com',
      email: 'a@example.com',
      displayName: null,
      photoURL: null,
    },
  ],
};

/**
 * Not reset between tests, so a session reply carries a token pair not seen before, such as id-1
 * with r-1, then id-2 with r-2. Tests compare tokens with one another, not with fixed text.
 */
let tokenCounter = 0;
const session = () => ({
  status: 200,
  body: {
    user: USER,
    idToken: `id-${++tokenCounter}`,
    refreshToken: `r-${tokenCounter}`,
    expiresIn: 3600,
  },
});

function scriptedServer(handler: Handler) {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    // Recorded before the handler runs, so a request that ends in 'network-down' is counted too;
    // the retry test expects 1 after a failed refresh.
    calls.push(path);
    const reply = handler(path, init?.body ? JSON.parse(String(init.body)) : {});
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    // Without a body the text is not JSON, so response.json() rejects in the adapter, as with a
    // proxy's error page.
    return new Response(reply.body === undefined ? 'not json' : JSON.stringify(reply.body), {
      status: reply.status,
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

let auth: LocalAuth | undefined;

beforeEach(() => {
  // Must come before the adapter is created: it keeps a reference to Date.now and works out its
  // timer delays from it, so Date and setTimeout have to move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Disposing first lets the faked clearTimeout cancel the pending refresh timer that the faked
  // setTimeout made.
  auth?.dispose();
  auth = undefined;
  vi.useRealTimers();
});

async function start(handler: Handler, tokens: (string | null)[] = []) {
  const server = scriptedServer(handler);
  // The trailing slash in the URL is deliberate input: if the adapter kept it, paths would arrive
  // as //auth/signIn and match no handler.
  auth = createLocalAuth({
    serverUrl: 'http://127.0.0.1:1/',
    preferences: memoryPreferences(),
    chooseGoogleAccount: async () => null,
    fetch: server.fetch,
    onIdToken: (t) => tokens.push(t),
  });
  await auth.ready;
  return { auth, calls: server.calls, tokens };
}

const refreshes = (calls: string[]) => calls.filter((c) => c === '/auth/refresh').length;

describe('token refresh', () => {
  it('replaces the ID token five minutes before the hour is over', async () => {
    const { auth, calls, tokens } = await start((path) =>
      path === '/auth/signIn' || path === '/auth/refresh' ? session() : { status: 404 },
    );
    await auth.signInWithEmail('a@example.com', 'pw');
    const first = tokens.at(-1);
    // The token lasts 3600 s and the margin is 300 s, so the timer is due at 55 minutes: nothing
    // at 54, one refresh a minute later.
    await vi.advanceTimersByTimeAsync(54 * 60_000);
    expect(refreshes(calls)).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshes(calls)).toBe(1);
    expect(tokens.at(-1)).not.toBe(first);
    // The new token has an hour left, well outside the margin, so getIdToken returns it without
    // another request.
    expect(await auth.getIdToken()).toBe(tokens.at(-1));
    // And again for the new token.
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    expect(refreshes(calls)).toBe(2);
  });

  it('tries again later when the server cannot be reached, staying signed in', async () => {
    let down = true;
    const { auth, calls } = await start((path) => {
      if (path === '/auth/refresh') return down ? 'network-down' : session();
      return session();
    });
    await auth.signInWithEmail('a@example.com', 'pw');
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    expect(refreshes(calls)).toBe(1);
    expect(auth.currentUser()?.uid).toBe('u1');
    down = false;
    // 30 seconds is the adapter's default retry delay.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refreshes(calls)).toBe(2);
    expect(auth.currentUser()?.uid).toBe('u1');
  });

  it('signs out when the server refuses the session', async () => {
    const { auth } = await start((path) =>
      path === '/auth/refresh'
        ? { status: 400, body: { error: { code: 'invalid-refresh-token', message: 'revoked' } } }
        : session(),
    );
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await auth.signInWithEmail('a@example.com', 'pw');
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    expect(auth.currentUser()).toBeNull();
    // The first null is the signed-out state delivered just after registering, 'u1' is the
    // sign-in, and the last null is the refused refresh.
    expect(seen).toEqual([null, 'u1', null]);
  });

  it('does not bring back a session signed out during its refresh', async () => {
    let release: (() => void) | undefined;
    const server = scriptedServer((path) =>
      path === '/auth/signOut' ? { status: 200, body: {} } : session(),
    );
    const slowFetch: typeof fetch = async (url, init) => {
      // Holds back the refresh request alone, until the test calls `release`; sign-in and sign-out
      // pass straight through.
      if (String(url).endsWith('/auth/refresh')) await new Promise<void>((r) => (release = r));
      return server.fetch(url, init);
    };
    auth = createLocalAuth({
      serverUrl: 'http://127.0.0.1:1',
      preferences: memoryPreferences(),
      chooseGoogleAccount: async () => null,
      fetch: slowFetch,
    });
    await auth.signInWithEmail('a@example.com', 'pw');
    const pending = auth.getIdToken(true);
    // getIdToken awaits `ready` before it refreshes, so the request is not yet out when the call
    // returns.
    await vi.waitFor(() => expect(release).toBeDefined());
    await auth.signOut();
    // The held request now succeeds with good tokens, but for a session that has ended, so they
    // must be dropped.
    release!();
    expect(await pending).toBeNull();
    expect(auth.currentUser()).toBeNull();
  });
});

describe('errors', () => {
  // A row holds the case name, the server's reply, and the code and message the error must carry.
  it.each<[string, Reply, string, string]>([
    [
      'a refusal',
      {
        status: 400,
        body: {
          error: { code: 'INVALID_LOGIN_CREDENTIALS', message: 'INVALID_LOGIN_CREDENTIALS' },
        },
      },
      'INVALID_LOGIN_CREDENTIALS',
      'INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'throttling',
      {
        status: 429,
        body: { error: { code: 'too-many-requests', message: 'Too many attempts, try later.' } },
      },
      'too-many-requests',
      'Too many attempts, try later.',
    ],
    ['an unreadable reply', { status: 502 }, 'internal-error', 'The accounts service replied 502'],
    [
      'a malformed success',
      { status: 200, body: { user: { uid: '' } } },
      'internal-error',
      'Malformed user in reply',
    ],
    [
      'no connection',
      'network-down',
      'network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
  ])('%s becomes an AuthError', async (_case, reply, code, message) => {
    const { auth } = await start(() => reply);
    // Turns the rejection into a value. If the sign-in succeeded, its result would land here and
    // fail the instanceof check.
    const error = await auth.signInWithEmail('a@example.com', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, message });
    // For the malformed success this shows that the user is checked before a session is set.
    expect(auth.currentUser()).toBeNull();
  });
});
