import { connectDefaultAuth } from '../../platform/auth_connect';
import { BackendConfigError, backendConfig } from '../../platform/backend_config';
import { setDefaultDatabase } from '../../platform/database';
import { setIdTokenSink } from '../../platform/id_token_sink';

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
    const { connectFirebaseDocumentDatabase } = await import('../../platform/firebase_document_db');
    setDefaultDatabase(connectFirebaseDocumentDatabase(config.options));
    await connectDefaultAuth(config);
    return;
  }
  const { connectLocalDocumentDatabase } = await import('../../platform/local_document_db');
  const db = connectLocalDocumentDatabase(config.serverUrl);
  setIdTokenSink(async (token) => {
    await db.setIdToken(token);
  });
  setDefaultDatabase(db);
  await connectDefaultAuth(config);
}
