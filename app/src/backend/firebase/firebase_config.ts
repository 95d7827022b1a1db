import { backendConfig } from '../../platform/backend_config';
import { setDefaultDatabase } from '../../platform/database';
import { setIdTokenSink } from '../../platform/id_token_sink';

// Replaced by the bundler at build time: in a build without a Firebase configuration the branch
// below is dead code, so the SDK is not even part of the output.
const FIREBASE_BUILD = Boolean(import.meta.env.VITE_FIREBASE_API_KEY);

/**
 * Connects the document database of the configured backend. The Firebase SDK is imported only
 * when the build carries a Firebase configuration, so a local build never loads it.
 */
export async function initFirebase(): Promise<void> {
  const config = backendConfig();
  if (FIREBASE_BUILD && config.kind === 'firebase') {
    const { connectFirebaseDocumentDatabase } = await import('../../platform/firebase_document_db');
    setDefaultDatabase(connectFirebaseDocumentDatabase(config.options));
    return;
  }
  const { connectLocalDocumentDatabase } = await import('../../platform/local_document_db');
  const db = connectLocalDocumentDatabase(config.serverUrl);
  setIdTokenSink(async (token) => {
    await db.setIdToken(token);
  });
  setDefaultDatabase(db);
}
