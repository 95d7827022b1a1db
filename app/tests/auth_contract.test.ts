// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@tuvora/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthBackend, AuthUser } from '../src/platform/auth';
import { AuthError } from '../src/platform/auth';
import { createLocalAuth } from '../src/platform/auth_local';
import type { AuthEmulator } from './support/auth_emulator';
import { EMULATOR_PROJECT_ID, startAuthEmulator } from './support/auth_emulator';
import { memoryPreferences } from './support/memory_preferences';

// One suite for every authentication adapter: what the app relies on must hold on each backend.

interface Backend {
  /**
   * A display label kept with the backend. The suite's titles come from the factory functions' own
   * names instead, because those exist before any backend has been started.
   */
  name: string;
  /** A fresh adapter, as a newly started app would have. */
  create(): Promise<AuthBackend>;
  /**
   * Ends everything the backend started, including each adapter handed out by `create`, so tests
   * don't dispose of adapters themselves.
   */
  close(): Promise<void>;
}

async function localBackend(): Promise<Backend> {
  // A new directory for each run, so accounts from an earlier run can't turn a sign-up into a
  // duplicate.
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvora-auth-contract-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, pingIntervalMs: 0 });
  const made: { dispose(): void }[] = [];
  return {
    name: 'local',
    async create() {
      const auth = createLocalAuth({
        serverUrl: server.url,
        preferences: memoryPreferences(),
        // Answers as a cancelled chooser would. The tests in this suite use only e-mail and
        // password, so nothing here opens it.
        chooseGoogleAccount: async () => null,
      });
      // Remembered before `ready` is awaited, so an adapter whose start fails is still disposed of
      // in `close`.
      made.push(auth);
      await auth.ready;
      return auth;
    },
    async close() {
      // Adapters go first, while their server still runs; the data directory is removed only after
      // the server that uses it has closed.
      for (const auth of made) auth.dispose();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves to a string when no emulator could be started. That string is the reason, which
 * `beforeAll` turns into skipped tests instead of a failed run.
 */
async function firebaseEmulatorBackend(): Promise<Backend | string> {
  // A given emulator is used as it is; otherwise one is started for this run.
  let host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  let emulator: AuthEmulator | undefined;
  if (!host) {
    const started = await startAuthEmulator();
    if (typeof started === 'string') return started;
    emulator = started;
    host = started.host;
  }
  // Loaded here rather than at the top, so the Firebase SDK is only imported once there is an
  // emulator to talk to.
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { createFirebaseAuth } = await import('../src/platform/auth_firebase');
  const apps: ReturnType<typeof initializeApp>[] = [];
  return {
    name: 'firebase emulator',
    async create() {
      // Each adapter gets an app under its own name, because Firebase keeps apps, and the auth
      // state tied to them, by name. The count of earlier apps in the name keeps two adapters made
      // in the same millisecond apart.
      const app = initializeApp(
        {
          apiKey: 'demo-key',
          projectId: EMULATOR_PROJECT_ID,
          authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
        },
        `contract-${apps.length}-${Date.now()}`,
      );
      apps.push(app);
      return createFirebaseAuth({ app, emulatorUrl: `http://${host}` });
    },
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      // `emulator` is set only when this run started it, so one supplied through the environment
      // variable is left running.
      await emulator?.stop();
    },
  };
}

function states(auth: AuthBackend, subscribe: 'state' | 'token' = 'state') {
  const seen: (string | null)[] = [];
  // Taking the method off the object loses its `this`, which is why the next line passes `auth`
  // back in through `call`.
  const listen = subscribe === 'state' ? auth.onAuthStateChanged : auth.onIdTokenChanged;
  // Records the uid, or null when signed out, so a whole history compares as a plain list such as
  // [null, uid, null].
  const stop = listen.call(auth, (u: AuthUser | null) => seen.push(u?.uid ?? null));
  return { seen, stop };
}

async function refusal(run: () => Promise<unknown>): Promise<AuthError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  // Stands outside the `try`, so an unexpected success is reported as such and does not land in
  // the `catch` as a wrong error type.
  throw new Error('expected a refusal');
}

let counter = 0;
/**
 * Process id, time and counter together keep addresses distinct, even on an emulator that outlives
 * this run and still holds its accounts.
 */
const uniqueEmail = () => `contract-${process.pid}-${Date.now()}-${++counter}@example.com`;

const factories = [localBackend, firebaseEmulatorBackend];

describe.each(factories.map((f) => [f.name, f] as const))('auth adapter (%s)', (_name, factory) => {
  let backend: Backend | undefined;
  let skipReason: string | undefined;

  beforeAll(async () => {
    const made = await factory();
    if (typeof made === 'string') {
      skipReason = made;
      console.log(`skipping the Firebase contract run: ${made}`);
    } else {
      backend = made;
    }
    // Starting the emulator takes several seconds.
  }, 90_000);

  afterAll(async () => {
    await backend?.close();
  }, 20_000);

  const live = (name: string, body: (b: Backend) => Promise<void>) =>
    it(name, async (ctx) => {
      // `skip` ends the test by throwing, so the non-null assertion on the next line is reached
      // only with a backend present.
      if (!backend) ctx.skip(skipReason);
      await body(backend!);
    });

  live('signs up, signs in again and reports the account', async (b) => {
    const email = uniqueEmail();
    const auth = await b.create();
    const created = await auth.createAccountWithEmail(email, 'secret-1');
    expect(created.user.email).toBe(email);
    expect(auth.currentUser()?.uid).toBe(created.user.uid);

    // A second adapter starts with no user of its own, so a matching uid has to come from the
    // account held by the backend.
    const other = await b.create();
    const signedIn = await other.signInWithEmail(email, 'secret-1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    expect(signedIn.user.providerData.map((p) => p.providerId)).toContain('password');
    expect(typeof (await other.getIdToken())).toBe('string');
  });

  // The manager words the first two codes itself; for any other it shows the service's own text,
  // which must arrive without an SDK's decoration around it.
  it.for<[string, string, string, string, RegExp]>([
    ['a wrong password', 'wrong', 'secret-1', 'INVALID_LOGIN_CREDENTIALS', /./],
    ['an unknown e-mail', 'unknown', 'secret-1', 'INVALID_LOGIN_CREDENTIALS', /./],
    ['an e-mail already registered', 'existing', 'secret-1', 'email-already-in-use', /./],
    [
      'a weak password',
      'weak',
      '123',
      'weak-password',
      /^Password should be at least 6 characters\.?$/,
    ],
  ])('refuses %s', async ([, kind, password, code, message], ctx) => {
    // `it.for` passes the whole row as one argument and the test context as the second, which is
    // what makes skipping possible here without `live`.
    if (!backend) ctx.skip(skipReason);
    const email = uniqueEmail();
    const auth = await backend!.create();
    // Only 'wrong' and 'existing' need the account beforehand. For 'weak' the sign-up itself is
    // under test, and for 'unknown' the address must stay unregistered.
    if (kind !== 'unknown' && kind !== 'weak') await auth.createAccountWithEmail(email, 'secret-1');
    // Signed out in all four cases, so the closing `currentUser` check shows that the refused call
    // signed nobody in.
    await auth.signOut();
    const error = await refusal(() =>
      kind === 'wrong'
        ? auth.signInWithEmail(email, 'not-the-password')
        : kind === 'unknown'
          ? auth.signInWithEmail(email, password)
          : auth.createAccountWithEmail(email, password),
    );
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(auth.currentUser()).toBeNull();
  });

  live('reports the current state first, then every change', async (b) => {
    const auth = await b.create();
    const state = states(auth);
    const token = states(auth, 'token');
    // The initial null has to arrive before the account is created; otherwise the first event
    // could already carry the user and the expected history would not hold.
    await expect.poll(() => state.seen).toEqual([null]);
    const { user } = await auth.createAccountWithEmail(uniqueEmail(), 'secret-1');
    await expect.poll(() => state.seen).toEqual([null, user.uid]);
    await expect.poll(() => token.seen).toEqual([null, user.uid]);

    // A listener added after sign-in must start with the present user and not replay the null that
    // came before it.
    const late = states(auth);
    await expect.poll(() => late.seen).toEqual([user.uid]);

    await auth.signOut();
    await expect.poll(() => state.seen).toEqual([null, user.uid, null]);
    await expect.poll(() => token.seen).toEqual([null, user.uid, null]);
    expect(await auth.getIdToken()).toBeNull();
    state.stop();
    token.stop();
    late.stop();
  });

  live('keeps the profile it was given', async (b) => {
    const auth = await b.create();
    await auth.createAccountWithEmail(uniqueEmail(), 'secret-1');
    await auth.updateProfile({ displayName: 'Pat Parent', photoURL: 'https://example.com/p.png' });
    expect(auth.currentUser()).toMatchObject({
      displayName: 'Pat Parent',
      photoURL: 'https://example.com/p.png',
    });
  });
});
