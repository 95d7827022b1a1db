// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@tuvora/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../src/platform/auth';
import { SESSION_PREFERENCE_KEY, createLocalAuth } from '../src/platform/auth_local';
import type { GoogleAccountChooser, LocalAuth, LocalAuthOptions } from '../src/platform/auth_local';
import { memoryPreferences } from './support/memory_preferences';

// What only the local adapter does: sessions that survive a reload, tokens replaced before
// they run out, the development Google chooser.

let now = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Shared by all tests here; each test registers fresh addresses, so accounts left by one don't
 * disturb the next.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
const made: LocalAuth[] = [];

// Server and adapters read the same `now` through closures, so adding to it ages tokens on both
// sides at once. It is never set back: later tests simply start at the later time.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tuvora-auth-local-'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    pingIntervalMs: 0,
    clock: { now: () => now },
  });
});

afterAll(async () => {
  // Adapters are disposed of before the server they talk to closes, and the directory is deleted
  // last.
  for (const auth of made) auth.dispose();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds an adapter and waits for `ready`, so a stored session has been dealt with before the test
 * looks. `options` is spread last and replaces the defaults; two adapters given the same
 * `preferences` act as one app before and after a reload.
 */
async function adapter(options: Partial<LocalAuthOptions> = {}) {
  const auth = createLocalAuth({
    serverUrl: server.url,
    preferences: memoryPreferences(),
    chooseGoogleAccount: async () => null,
    now: () => now,
    ...options,
  });
  made.push(auth);
  await auth.ready;
  return auth;
}

let counter = 0;
/**
 * The counter alone separates addresses within a run, since the server starts on an empty data
 * directory.
 */
const uniqueEmail = () => `local-${process.pid}-${++counter}@example.com`;

/** Whether the server takes `token` as a signed-in user's ID token. */
async function serverAccepts(token: string | null): Promise<boolean> {
  // A null token is sent as the literal text "null", so a signed-out adapter still makes a real
  // request and gets the server's verdict.
  const reply = await fetch(`${server.url}/auth/user`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return reply.ok;
}

describe('sessions', () => {
  it('stay signed in across a reload, with the current state as the first event', async () => {
    const preferences = memoryPreferences();
    const first = await adapter({ preferences });
    const { user } = await first.createAccountWithEmail(uniqueEmail(), 'secret-1');
    // Disposes without signing out, as closing the app would: the stored session must still be
    // there on the next line.
    first.dispose();
    expect(preferences.values.has(SESSION_PREFERENCE_KEY)).toBe(true);

    const reloaded = await adapter({ preferences });
    const seen: (string | null)[] = [];
    // Subscribes only after `ready`, so the restored user has to be the first event, with no null
    // ahead of it.
    reloaded.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await expect.poll(() => seen).toEqual([user.uid]);
    expect(await serverAccepts(await reloaded.getIdToken())).toBe(true);
  });

  it('keep no ID token in the preference store', async () => {
    const preferences = memoryPreferences();
    const auth = await adapter({ preferences });
    await auth.createAccountWithEmail(uniqueEmail(), 'secret-1');
    const stored = preferences.values.get(SESSION_PREFERENCE_KEY)!;
    // Searches the whole stored text, so the token would be found under whatever key it had been
    // written.
    expect(stored).not.toContain((await auth.getIdToken())!);
  });

  it('replace the ID token before its hour runs out', async () => {
    const tokens: (string | null)[] = [];
    const auth = await adapter({ onIdToken: (t) => tokens.push(t) });
    await auth.createAccountWithEmail(uniqueEmail(), 'secret-1');
    const firstToken = tokens.at(-1)!;
    // At 56 minutes the one-hour token has 4 minutes left and is still valid, yet `getIdToken`
    // must already return a new one.
    now += 56 * 60_000;
    const renewed = await auth.getIdToken();
    expect(renewed).not.toBe(firstToken);
    // The renewed token must also have gone out through `onIdToken`, not just to the caller who
    // asked.
    expect(tokens.at(-1)).toBe(renewed);
    // The clock is now 66 minutes past sign-up: the first token is 6 minutes over its hour, while
    // its replacement is only 10 minutes old.
    now += 10 * 60_000;
    // The first token has run out by now; the adapter's current one has not.
    expect(await serverAccepts(firstToken)).toBe(false);
    expect(await serverAccepts(await auth.getIdToken())).toBe(true);
  });

  it('end when the server no longer takes the stored session', async () => {
    const preferences = memoryPreferences();
    const first = await adapter({ preferences });
    await first.createAccountWithEmail(uniqueEmail(), 'secret-1');
    // Copied before sign-out because `values` is the live map. The copy stands for a device that
    // still holds a session the server has ended.
    const copy = new Map(preferences.values);
    await first.signOut();

    const restored = memoryPreferences();
    for (const [k, v] of copy) restored.values.set(k, v);
    const reloaded = await adapter({ preferences: restored });
    expect(reloaded.currentUser()).toBeNull();
    // A refused session is also deleted from the store, so the next start doesn't try it again.
    expect(restored.values.has(SESSION_PREFERENCE_KEY)).toBe(false);
  });

  it('keep the stored user while the server cannot be reached', async () => {
    const preferences = memoryPreferences();
    const first = await adapter({ preferences });
    const { user } = await first.createAccountWithEmail(uniqueEmail(), 'secret-1');
    first.dispose();
    const offline = await adapter({
      preferences,
      // `fetch` rejects with a TypeError when the network fails, unlike a refusal, which arrives
      // as a reply. Only a refusal may end the session, so the user and the stored entry both
      // stay.
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
    });
    expect(offline.currentUser()?.uid).toBe(user.uid);
    expect(preferences.values.has(SESSION_PREFERENCE_KEY)).toBe(true);
  });

  it('hand every new ID token to the document connection, and null after sign-out', async () => {
    const tokens: (string | null)[] = [];
    const auth = await adapter({ onIdToken: (t) => tokens.push(t) });
    // The signed-out state has already been reported as null by the time `ready` resolves, so a
    // connection need not wait for a sign-in to learn it.
    expect(tokens).toEqual([null]);
    await auth.createAccountWithEmail(uniqueEmail(), 'secret-1');
    await auth.signOut();
    // Exactly three calls: null at the start, one token for the sign-up, null for the sign-out. A
    // repeated report would fail here.
    expect(tokens).toHaveLength(3);
    expect(typeof tokens[1]).toBe('string');
    expect(tokens[2]).toBeNull();
  });

  it('refuse a stored session that is not what this adapter wrote', async () => {
    const preferences = memoryPreferences();
    // Valid JSON with a number where a string belongs, so parsing succeeds and only a check of the
    // value's type can reject it.
    preferences.values.set(SESSION_PREFERENCE_KEY, '{"refreshToken": 12}');
    const auth = await adapter({ preferences });
    expect(auth.currentUser()).toBeNull();
    expect(preferences.values.has(SESSION_PREFERENCE_KEY)).toBe(false);
  });
});

describe('development Google sign-in', () => {
  it('changes nothing when the chooser is cancelled', async () => {
    const auth = await adapter({ chooseGoogleAccount: async () => null });
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    // Waits for the initial event first, so that an extra one caused by the cancelled sign-in
    // would show up as a second entry.
    await expect.poll(() => seen.length).toBe(1);
    expect(await auth.signInWithGoogle()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('signs in with an account added in the chooser, the same account every time', async () => {
    const email = uniqueEmail();
    // Adds the account on the first call and finds it on the second, so both sign-ins pick the
    // same entry and the uid can be compared.
    const chooser: GoogleAccountChooser = async (accounts) => {
      if (!(await accounts.list()).some((a) => a.email === email)) {
        await accounts.add({ email, displayName: 'Dev Parent', photoURL: null });
      }
      return (await accounts.list()).find((a) => a.email === email)!.email;
    };
    const auth = await adapter({ chooseGoogleAccount: chooser });
    const first = await auth.signInWithGoogle();
    expect(first?.user).toMatchObject({ email, displayName: 'Dev Parent' });
    // Compares the full list, so a password provider appearing beside Google would fail.
    expect(first?.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    await auth.signOut();
    const again = await auth.signInWithGoogle();
    expect(again?.user.uid).toBe(first?.user.uid);
  });
});
