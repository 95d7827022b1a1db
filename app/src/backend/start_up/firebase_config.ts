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
import { setDefaultMessaging } from '../../platform/messaging';

/**
 * A key nothing stores: any read fetches the preference store's browser code, which the sign-in
 * state and the selections need next.
 */
const PREFERENCES_PROBE_KEY = 'ly_startup_probe';

/**
 * Connects the document database and then the authentication service of the configured
 * backend; the database goes first so that the first ID token has a connection to sign in. The
 * Firebase SDK is imported only when the build carries a Firebase configuration, so a local
 * build never loads it; and there only authentication is loaded at start: the store, the
 * functions and messaging each load with their first use, which a signed-out visit never makes.
 */
export async function initFirebase(): Promise<void> {
  const config = backendConfig();
  // Every adapter's code is asked for at once, and the preference store's browser code with
  // them (the sign-in state and the selections read it next): one after another they were a
  // round trip each before the first screen.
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
    const [{ createFirebaseCloudFunctions }, { createFirebaseMessaging }] = await Promise.all([
      import('../../platform/cloud_functions_firebase'),
      import('../../platform/messaging_firebase'),
    ]);
    setDefaultCloudFunctions(createFirebaseCloudFunctions(options));
    setDefaultMessaging(
      createFirebaseMessaging({ vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY as string }),
    );
    // The SDK answers from its own cache: nothing to wait for.
    void keepResultsOfSignedInAccount(db, await connectDefaultAuth(config));
    return;
  }
  const [
    { connectLocalDocumentDatabase },
    { createLocalCloudFunctions },
    { createLocalMessaging },
  ] = await Promise.all([
    import('../../platform/local_document_db'),
    import('../../platform/cloud_functions_local'),
    import('../../platform/messaging_local'),
  ]);
  const db = connectLocalDocumentDatabase(config.serverUrl);
  setIdTokenSink(async (token) => {
    await db.setIdToken(token);
  });
  setDefaultDatabase(db);
  setDefaultConnection(db.connection);
  setDefaultCloudFunctions(
    createLocalCloudFunctions({
      serverUrl: config.serverUrl,
      idToken: () => defaultAuth().getIdToken(),
    }),
  );
  setDefaultMessaging(
    createLocalMessaging({ channel: db.client, preferences: capacitorPreferences }),
  );
  const auth = await connectDefaultAuth(config);
  // A signed-in start waits for the answers kept from its last run, which it may have to show
  // at once.
  await keepResultsOfSignedInAccount(db, auth);
  // A start without a network leaves the account without a token: it is fetched as soon as the
  // server answers again, so that the connection reads as the account rather than as nobody.
  db.client.onStateChange((state) => {
    if (state === 'open') void auth.getIdToken().catch(() => undefined);
  });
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
