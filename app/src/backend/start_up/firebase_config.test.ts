/*
 * Checks when start-up loads each local backend adapter and what it hands to the database. Mocks
 * replace the configuration, authentication and the three local adapters, while the lazy wrappers
 * and module defaults stay real. A test sets `signedIn` if it needs an account, then calls
 * `startUp`, which runs `initFirebase` on fresh modules and returns that run's handles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists the `vi.mock` calls above these constants; that works because the mocked modules
 * are first imported inside the tests, once the constants are set.
 */
const connect = vi.fn();
const createFunctions = vi.fn();
const createMessaging = vi.fn();
/** Who the authentication adapter reports signed in at start. */
let signedIn: { uid: string } | null = null;

// The other exports stay real, as start-up also imports `BackendConfigError` from here.
vi.mock('../../platform/backend_config', async (original) => ({
  ...(await original<object>()),
  backendConfig: () => ({ kind: 'local', serverUrl: 'http://127.0.0.1:9' }),
}));
vi.mock('../../platform/auth_connect', () => ({
  prefetchAuth: () => undefined,
  connectDefaultAuth: async () => ({
    onAuthStateChanged: (next: (user: { uid: string } | null) => void) => {
      // Reports at once on subscribing: `initFirebase` waits for this first report and would
      // otherwise never resolve.
      next(signedIn);
      return () => undefined;
    },
  }),
}));
vi.mock('../../platform/local_document_db', () => ({ connectLocalDocumentDatabase: connect }));
vi.mock('../../platform/cloud_functions_local', () => ({
  createLocalCloudFunctions: createFunctions,
}));
vi.mock('../../platform/messaging_local', () => ({ createLocalMessaging: createMessaging }));

/**
 * A zero timeout runs after pending promise callbacks, so loads started without being awaited can
 * progress before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function fakeDatabase() {
  const tokens: (string | null)[] = [];
  const keptFor: (string | null)[] = [];
  return {
    token: undefined as string | null | undefined,
    tokens,
    keptFor,
    connection: { reachable: () => true, subscribe: () => () => undefined },
    client: {
      onPush: () => () => undefined,
      registerDevice: async () => undefined,
      onStateChange: () => () => undefined,
    },
    setIdToken: async (token: string | null) => void tokens.push(token),
    keepResultsFor: async (uid: string | null) => void keptFor.push(uid),
  };
}

/** A fresh start-up, with module state of its own. */
async function startUp() {
  // Without the reset, `warmUp` and the default services set by an earlier test would carry over.
  vi.resetModules();
  const db = fakeDatabase();
  connect.mockReset().mockReturnValue(db);
  createFunctions.mockReset().mockReturnValue({ call: async () => 'ok' });
  createMessaging.mockReset().mockReturnValue({});
  const startUpModule = await import('./firebase_config');
  const tokens = await import('../../platform/id_token_sink');
  const connection = await import('../../platform/connection');
  const functions = await import('../../platform/cloud_functions');
  await startUpModule.initFirebase();
  return { db, startUpModule, tokens, connection, functions };
}

describe('initFirebase with the local backend', () => {
  beforeEach(() => {
    localStorage.clear();
    signedIn = null;
  });

  it('connects no database for a signed-out start, until the first screen is drawn', async () => {
    const { db, startUpModule, tokens, connection } = await startUp();
    await tokens.handIdTokenToDatabase(null);
    await settle();
    expect(connect).not.toHaveBeenCalled();
    expect(connection.defaultConnection()).toBe(connection.browserConnection);

    startUpModule.warmUpBackend();
    await settle();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connection.defaultConnection()).toBe(db.connection);
    // A fresh connection is signed out already: nothing was handed to it, but it knows.
    expect(db.tokens).toEqual([]);
    // It began as undefined, so null shows that the property was set directly, without
    // `setIdToken`.
    expect(db.token).toBeNull();
  });

  it('connects for a restored session and hands its tokens over in order', async () => {
    const { db, startUpModule, tokens } = await startUp();
    const first = tokens.handIdTokenToDatabase('token-1');
    // Handed over before the first is awaited, so the order must hold while the connection may
    // still be loading.
    const signedOut = tokens.handIdTokenToDatabase(null);
    await Promise.all([first, signedOut]);
    startUpModule.warmUpBackend();
    await settle();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(db.tokens).toEqual(['token-1', null]);
  });

  it('a restored session starts once the answers kept for its account are ready', async () => {
    signedIn = { uid: 'u1' };
    const { db } = await startUp();
    // Needs no `settle`: with an account signed in, `initFirebase` itself waits for the database
    // and `keepResultsFor`.
    expect(connect).toHaveBeenCalledTimes(1);
    expect(db.keptFor).toEqual(['u1']);
  });

  it('loads the functions adapter with the first call', async () => {
    const { functions } = await startUp();
    await settle();
    expect(createFunctions).not.toHaveBeenCalled();
    expect(await functions.defaultCloudFunctions().call('f', {}, { timeoutMs: 10 })).toBe('ok');
    expect(createFunctions).toHaveBeenCalledTimes(1);
  });
});
