// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@tuvora/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalAuth } from '../src/platform/auth_local';
import type { LocalAuth } from '../src/platform/auth_local';
import type { FileStorage } from '../src/platform/file_storage';
import { StorageError } from '../src/platform/file_storage';
import { createLocalFileStorage } from '../src/platform/local_file_storage';
import { memoryPreferences } from './support/memory_preferences';

// One suite for every file-storage adapter: what the photo upload relies on must hold on each
// backend. Users are real accounts, signed in through the app's own auth adapter.

const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1,
]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * What the shared suite needs from a backend. Tests reach accounts and storage only through this,
 * so another adapter is added by writing one more factory.
 */
interface Backend {
  /** A file store used by a newly signed-up user, with that user's uid. */
  signedIn(): Promise<{ uid: string; storage: FileStorage }>;
  /**
   * A store whose requests carry no user, for checking that uploads need a sign-in.
   */
  signedOut(): FileStorage;
  close(): Promise<void>;
}

/**
 * Runs a server of its own on a fresh temporary directory, so accounts and files do not outlive
 * the suite.
 */
async function localBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvora-storage-contract-'));
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the real
  // address is read from `server.url`.
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, pingIntervalMs: 0 });
  const made: LocalAuth[] = [];
  let n = 0;
  return {
    async signedIn() {
      const auth = createLocalAuth({
        serverUrl: server.url,
        preferences: memoryPreferences(),
        chooseGoogleAccount: async () => null,
      });
      made.push(auth);
      // The adapter has to finish starting up before an account is created through it.
      await auth.ready;
      // Counting up gives each user a separate address (files-1, files-2 and so on), so one test
      // can hold two users at once.
      const { user } = await auth.createAccountWithEmail(`files-${++n}@example.com`, 'secret-1');
      const storage = createLocalFileStorage({
        serverUrl: server.url,
        // A function and not a fixed token: the storage adapter asks this user's own auth adapter
        // when it needs one.
        getIdToken: () => auth.getIdToken(),
      });
      return { uid: user.uid, storage };
    },
    signedOut: () =>
      createLocalFileStorage({ serverUrl: server.url, getIdToken: async () => null }),
    async close() {
      // Clients are released before their server stops, and the directory goes last, once the
      // server no longer uses it.
      for (const auth of made) auth.dispose();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns an expected failure into a value, so that a test can look at its code. An error of another
 * type fails the check inside.
 */
async function refusal(run: () => Promise<unknown>): Promise<StorageError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(StorageError);
    return error as StorageError;
  }
  // Stands outside the `try`, so a run that unexpectedly succeeds is reported as such and not
  // caught by the block above.
  throw new Error('expected a refusal');
}

/**
 * Gives back a backend or, when it cannot run, the reason as a string, which becomes the skip
 * message. Both emulators are needed: accounts are made in one, files stored in the other.
 */
async function firebaseEmulatorBackend(): Promise<Backend | string> {
  const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!storageHost || !authHost) {
    return 'FIREBASE_STORAGE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not both set';
  }
  // Loaded only past the check above, so a run without emulators does not load Firebase at all.
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { createFirebaseAuth } = await import('../src/platform/auth_firebase');
  const { connectFirebaseFileStorage } = await import('../src/platform/firebase_file_storage');
  const options = {
    apiKey: 'demo-key',
    authDomain: 'demo-tuvora.firebaseapp.com',
    projectId: 'demo-tuvora',
    storageBucket: 'demo-tuvora.appspot.com',
    messagingSenderId: '0',
    appId: 'demo',
  };
  const apps: ReturnType<typeof initializeApp>[] = [];
  let n = 0;
  // Sign-in belongs to a Firebase app, so each user needs a separate one; with a shared app the
  // second sign-up would replace the first user. App names must differ too, hence the counter.
  const newApp = () => {
    const app = initializeApp(options, `storage-contract-${++n}-${Date.now()}`);
    apps.push(app);
    return app;
  };
  return {
    async signedIn() {
      const app = newApp();
      const auth = await createFirebaseAuth({ app, emulatorUrl: `http://${authHost}` });
      // The emulator may keep accounts from earlier runs, so process id and time go into the
      // address along with the counter.
      const { user } = await auth.createAccountWithEmail(
        `files-${process.pid}-${Date.now()}-${n}@example.com`,
        'secret-1',
      );
      // Passing the same `app` is what makes the uploads run as the user just created.
      return {
        uid: user.uid,
        storage: connectFirebaseFileStorage(options, { app, emulatorHost: storageHost }),
      };
    },
    signedOut: () =>
      connectFirebaseFileStorage(options, { app: newApp(), emulatorHost: storageHost }),
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a)));
    },
  };
}

const backends: [string, () => Promise<Backend | string>][] = [
  ['local', localBackend],
  ['firebase emulator', firebaseEmulatorBackend],
];

describe.each(backends)('file storage adapter (%s)', (_name, factory) => {
  let backend: Backend | undefined;
  let skipReason: string | undefined;

  // The factory's result decides here whether the tests run: a string is kept as the reason to
  // skip, anything else is the backend. Starting up may take up to 60 seconds.
  beforeAll(async () => {
    const made = await factory();
    if (typeof made === 'string') skipReason = made;
    else backend = made;
  }, 60_000);

  afterAll(async () => {
    await backend?.close();
  });

  // The choice to skip is made inside the test, because tests are registered before `beforeAll`
  // has set `backend`. `ctx.skip` ends the test by throwing, so `body` is not reached without a
  // backend.
  const live = (name: string, body: (b: Backend) => Promise<void>) =>
    it(name, async (ctx) => {
      if (!backend) ctx.skip(skipReason);
      await body(backend!);
    });

  // `it.for` passes the test context as second argument, which `it.each` does not; it is needed
  // here for skipping.
  it.for([
    { file: 'photo.png', bytes: PNG, contentType: 'image/png' },
    { file: 'photo.JPG', bytes: JPEG, contentType: 'image/jpeg' },
  ])('stores $file as $contentType and serves it from its download URL', async (c, ctx) => {
    if (!backend) return ctx.skip(skipReason);
    const { uid, storage } = await backend.signedIn();
    // The extension is kept as written, so photo.JPG is stored under a name ending in ".JPG". The
    // upper case must not affect the content type.
    const path = `users/${uid}/uploads/1700000000000000.${c.file.split('.')[1]}`;
    const stored = await storage.upload(path, c.bytes, c.contentType);
    expect(stored.path).toBe(path);

    // A download URL is the permission itself: it is fetched with no sign-in at all.
    const response = await fetch(stored.downloadURL);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(c.contentType);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(c.bytes);
  });

  live('gives a new URL when a path is written again, and the new bytes behind it', async (b) => {
    const { uid, storage } = await b.signedIn();
    const path = `users/${uid}/uploads/again.png`;
    const first = await storage.upload(path, PNG, 'image/png');
    const second = await storage.upload(path, Uint8Array.from([...PNG, 1, 2, 3]), 'image/png');
    // The path is the same but the URL must change, so a picture cached under the old URL cannot
    // be shown in place of the new one.
    expect(second.downloadURL).not.toBe(first.downloadURL);
    // The three added bytes make the second file longer, 23 instead of 20, so its length alone
    // proves which version is served.
    expect((await fetch(second.downloadURL)).headers.get('content-length')).toBe(
      String(PNG.length + 3),
    );
  });

  live('refuses another user’s folder', async (b) => {
    const a = await b.signedIn();
    const other = await b.signedIn();
    // Both users are signed in, and the folder belongs to a real account. Only the mismatch
    // between user and folder is left to cause the refusal.
    const error = await refusal(() =>
      a.storage.upload(`users/${other.uid}/uploads/1.png`, PNG, 'image/png'),
    );
    expect(error.code).toBe('permission-denied');
  });

  live('refuses an upload without a signed-in user', async (b) => {
    const error = await refusal(() =>
      b.signedOut().upload('users/someone/uploads/1.png', PNG, 'image/png'),
    );
    // A different code from the wrong-folder case, so callers can tell "sign in first" from "not
    // yours".
    expect(error.code).toBe('unauthenticated');
  });

  live('refuses bytes that are not what the content type says', async (b) => {
    // User, folder and extension are all in order here, so the refusal must come from comparing
    // the bytes with the declared type.
    const { uid, storage } = await b.signedIn();
    const text = new TextEncoder().encode('<script>alert(1)</script>');
    const error = await refusal(() =>
      storage.upload(`users/${uid}/uploads/1.png`, text, 'image/png'),
    );
    expect(error.code).toBe('invalid-argument');
  });
});

describe('local file storage adapter', () => {
  it('reports an unreachable server as unavailable', async () => {
    const storage = createLocalFileStorage({
      serverUrl: 'http://127.0.0.1:9',
      // A token is supplied so that the upload gets as far as connecting, instead of failing for
      // want of a signed-in user.
      getIdToken: async () => 'token',
    });
    const error = await refusal(() => storage.upload('users/u/uploads/1.png', PNG, 'image/png'));
    expect(error.code).toBe('unavailable');
  });
});
