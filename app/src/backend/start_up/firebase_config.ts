import { defaultAuth } from '../../platform/auth';
import { connectDefaultAuth } from '../../platform/auth_connect';
import { BackendConfigError, backendConfig } from '../../platform/backend_config';
import { capacitorPreferences } from '../../platform/capacitor_preferences';
import { setDefaultCloudFunctions } from '../../platform/cloud_functions';
import { setDefaultDatabase } from '../../platform/database';
import { setIdTokenSink } from '../../platform/id_token_sink';
import { setDefaultMessaging } from '../../platform/messaging';

/**
 * Connects the document database and then the authentication service of the configured
 * backend; the database goes first so that the first ID token has a connection to sign in. The
 * Firebase SDK is imported only when the build carries a Firebase configuration, so a local
 * build never loads it.
 */
export async function initFirebase(): Promise<void> {
  const config = backendConfig();
  if (config.kind === 'firebase') {
    // The variable is replaced at build time, and the bundler drops the import below only when
    // the test reads it directly (wrapped in a call it is not folded).
    if (!import.meta.env.VITE_FIREBASE_API_KEY)
      throw new BackendConfigError('This build carries no Firebase configuration');
    const { connectFirebaseDocumentDatabase, firebaseAppOf } =
      await import('../../platform/firebase_document_db');
    const db = connectFirebaseDocumentDatabase(config.options);
    setDefaultDatabase(db);
    const [{ createFirebaseCloudFunctions }, { createFirebaseMessaging }] = await Promise.all([
      import('../../platform/cloud_functions_firebase'),
      import('../../platform/messaging_firebase'),
    ]);
    setDefaultCloudFunctions(createFirebaseCloudFunctions(firebaseAppOf(db)));
    setDefaultMessaging(
      createFirebaseMessaging({ vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY as string }),
    );
    await connectDefaultAuth(config);
    return;
  }
  const { connectLocalDocumentDatabase } = await import('../../platform/local_document_db');
  const db = connectLocalDocumentDatabase(config.serverUrl);
  setIdTokenSink(async (token) => {
    await db.setIdToken(token);
  });
  setDefaultDatabase(db);
  const [{ createLocalCloudFunctions }, { createLocalMessaging }] = await Promise.all([
    import('../../platform/cloud_functions_local'),
    import('../../platform/messaging_local'),
  ]);
  setDefaultCloudFunctions(
    createLocalCloudFunctions({
      serverUrl: config.serverUrl,
      idToken: () => defaultAuth().getIdToken(),
    }),
  );
  setDefaultMessaging(
    createLocalMessaging({ channel: db.client, preferences: capacitorPreferences }),
  );
  await connectDefaultAuth(config);
}
