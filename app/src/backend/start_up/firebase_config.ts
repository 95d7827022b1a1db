import { defaultAuth, type AuthBackend } from '../../platform/auth';
import { connectDefaultAuth, prefetchAuth } from '../../platform/auth_connect';
import { BackendConfigError, backendConfig } from '../../platform/backend_config';
import { capacitorPreferences } from '../../platform/capacitor_preferences';
import { setDefaultCloudFunctions } from '../../platform/cloud_functions';
import { setDefaultConnection } from '../../platform/connection';
import { setDefaultDatabase } from '../../platform/database';
import type { DocumentDatabase } from '../../platform/document_db';
import { setIdTokenSink } from '../../platform/id_token_sink';
import { deleteFirestoreCache } from '../../platform/indexed_db_deletion';
import { lazyDocumentDatabase } from '../../platform/lazy_document_db';
import { lazyCloudFunctions, lazyMessaging } from '../../platform/lazy_services';
import { loadOnce } from '../../platform/load_once';
import type { LocalDocumentDatabase } from '../../platform/local_document_db';
import { setDefaultMessaging } from '../../platform/messaging';

/**
 * A key nothing stores: on a phone any read fetches the preference plugin's code, which the
 * sign-in state and the selections need next (a browser reads its storage at once).
 */
const PREFERENCES_PROBE_KEY = 'ly_startup_probe';

let warmUp = () => {};

/**
 * Loads what start-up left to its first use: called once the first screen has been drawn, so
 * that the first read, call or push after it does not wait for its code or its connection.
 */
export function warmUpBackend(): void {
  warmUp();
}

/**
 * Connects the configured backend's authentication service and sets up its document database,
 * functions and messaging, whose adapters load with their first use or `warmUpBackend`. The
 * Firebase SDK is imported only when the build carries a Firebase configuration, so a local
 * build never loads it; and there only authentication is loaded at start: the store, the
 * functions and messaging each load with their first use, which a signed-out visit never makes
 * before its first screen.
 */
export async function initFirebase(): Promise<void> {
  const config = backendConfig();
  // The authentication adapter's code is asked for at once, and the preference store's code
  // with it (the sign-in state and the selections read it next): one after the other they were
  // a round trip each before the first screen.
  prefetchAuth(config);
  void capacitorPreferences.getString(PREFERENCES_PROBE_KEY).catch(() => undefined);
  if (config.kind === 'firebase') {
    // The variable is replaced at build time, and the bundler drops the imports below only when
    // the test reads it directly (wrapped in a call it is not folded).
    if (!import.meta.env.VITE_FIREBASE_API_KEY)
      throw new BackendConfigError('This build carries no Firebase configuration');
    const { options } = config;
    const db = lazyDocumentDatabase(
      async () =>
        (await import('../../platform/firebase_document_db')).connectFirebaseDocumentDatabase(
          options,
        ),
      deleteFirestoreCache,
    );
    setDefaultDatabase(db);
    setDefaultCloudFunctions(
      lazyCloudFunctions(async () =>
        (await import('../../platform/cloud_functions_firebase')).createFirebaseCloudFunctions(
          options,
        ),
      ),
    );
    setDefaultMessaging(
      lazyMessaging(async () =>
        (await import('../../platform/messaging_firebase')).createFirebaseMessaging({
          vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY as string,
        }),
      ),
    );
    // The SDK answers from its own cache: nothing to wait for.
    void keepResultsOfSignedInAccount(db, await connectDefaultAuth(config));
    return;
  }
  // The signed-out sign-in screen reads, writes and calls nothing, so only authentication is
  // awaited: the database, the functions and messaging load with their first use, or once the
  // first screen is drawn (`warmUpBackend`), so that they never compete with it. A restored
  // session's first ID token connects the database at once.
  const { serverUrl } = config;
  let asked = false;
  let signedOutBeforeConnecting = false;
  let connected: LocalDocumentDatabase | undefined;
  const connect = loadOnce(async () => {
    const { connectLocalDocumentDatabase } = await import('../../platform/local_document_db');
    connected = connectLocalDocumentDatabase(serverUrl);
    // A fresh connection is signed out, so a null handed before it existed (a session restored
    // without a network, whose token could not be had) is its state already; the answers kept
    // on the device must know it, to hold every request until the account's token comes.
    if (signedOutBeforeConnecting) connected.token = null;
    setDefaultConnection(connected.connection);
    // A start without a network leaves the account without a token: it is fetched as soon as
    // the server answers again, so that the connection reads as the account rather than as
    // nobody.
    connected.client.onStateChange((state) => {
      if (state === 'open')
        void defaultAuth()
          .getIdToken()
          .catch(() => undefined);
    });
    return connected;
  });
  const database = () => {
    asked = true;
    return connect();
  };
  setIdTokenSink(async (token) => {
    // A new connection starts signed out, so a signed-out start has nothing to hand over.
    if (token === null && !asked) {
      signedOutBeforeConnecting = true;
      return;
    }
    // Handed over in the same task once connected, before the reads the sign-in starts next.
    await (connected ?? (await database())).setIdToken(token);
  });
  const localDatabase = lazyDocumentDatabase(database);
  setDefaultDatabase(localDatabase);
  const functionsModule = loadOnce(() => import('../../platform/cloud_functions_local'));
  setDefaultCloudFunctions(
    lazyCloudFunctions(async () =>
      (await functionsModule()).createLocalCloudFunctions({
        serverUrl,
        idToken: () => defaultAuth().getIdToken(),
      }),
    ),
  );
  const messagingModule = loadOnce(() => import('../../platform/messaging_local'));
  setDefaultMessaging(
    lazyMessaging(async () => {
      const [{ createLocalMessaging }, db] = await Promise.all([messagingModule(), database()]);
      return createLocalMessaging({ channel: db.client, preferences: capacitorPreferences });
    }),
  );
  warmUp = () => {
    database().catch(() => undefined);
    functionsModule().catch(() => undefined);
    messagingModule().catch(() => undefined);
  };
  const auth = await connectDefaultAuth(config);
  // A signed-in start waits for the answers kept from its last run, which it may have to show
  // at once (it connects the database, as a restored session does anyway).
  await keepResultsOfSignedInAccount(localDatabase, auth);
}

/**
 * The answers kept on the device are the signed-in account's only (nobody's: none). Resolves
 * once those of the account signed in at start are ready.
 */
function keepResultsOfSignedInAccount(db: DocumentDatabase, auth: AuthBackend): Promise<void> {
  return new Promise((started) =>
    auth.onAuthStateChanged((user) => {
      const switched = db.keepResultsFor?.(user?.uid ?? null).catch(() => undefined);
      void (user ? switched?.then(started) : started());
    }),
  );
}
