import { connectDefaultAuth } from '../../platform/auth_connect';
import { BackendConfigError, backendConfig } from '../../platform/backend_config';
import { setDefaultDatabase } from '../../platform/database';
import { setIdTokenSink } from '../../platform/id_token_sink';

// Replaced by the bundler at build time: in a build without a Firebase configuration the branch
// below is dead code, so the SDK is not even part of the output.
const FIREBASE_BUILD = Boolean(import.meta.env.VITE_FIREBASE_API_KEY);

/**
 * Connects the document database and then the authentication service of the configured
 * backend; the database goes first so that the first ID token has a connection to sign in. The
 * Firebase SDK is imported only when the build carries a Firebase configuration, so a local
 * build never loads it.
 */
export async function initFirebase(): Promise<void> {
  const config = backendConfig();
  if (config.kind === 'firebase') {
    if (!FIREBASE_BUILD)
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
