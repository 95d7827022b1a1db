import type { AuthBackend } from './auth';
import { setDefaultAuth } from './auth';
import type { BackendConfig } from './backend_config';
import { capacitorPreferences } from './capacitor_preferences';
import { handIdTokenToDatabase } from './id_token_sink';
import { loadOnce } from './load_once';

const localAuthModule = loadOnce(() => import('./auth_local'));
const firebaseAuthModule = loadOnce(() =>
  // Replaced at build time, so that a build without it holds no Firebase code at all.
  import.meta.env.VITE_FIREBASE_API_KEY
    ? import('./auth_firebase')
    : Promise.reject(new Error('This build carries no Firebase configuration')),
);

/**
 * Starts fetching the configured backend's authentication adapter, so that its code is on its
 * way beside the other adapters' rather than after them. A failure here is left to
 * `connectDefaultAuth`, which tries again.
 */
export function prefetchAuth(config: BackendConfig): void {
  if (config.kind === 'firebase') {
    firebaseAuthModule().catch(() => undefined);
  } else {
    localAuthModule().catch(() => undefined);
  }
}

/**
 * Connects the authentication service of the configured backend and makes it the app's default.
 * Firebase's SDK is imported only for a Firebase build.
 */
export async function connectDefaultAuth(config: BackendConfig): Promise<AuthBackend> {
  let auth: AuthBackend;
  if (config.kind === 'firebase') {
    const { createFirebaseAuth } = await firebaseAuthModule();
    auth = await createFirebaseAuth({ options: config.options });
  } else {
    const { createLocalAuth } = await localAuthModule();
    const local = createLocalAuth({
      serverUrl: config.serverUrl,
      preferences: capacitorPreferences,
      // The chooser's dialog is loaded only when someone signs in with Google.
      chooseGoogleAccount: async (accounts) =>
        (await import('./auth_local_google_chooser')).showGoogleAccountChooser(accounts),
      onIdToken: (token) => {
        void handIdTokenToDatabase(token).catch(() => undefined);
      },
    });
    await local.ready;
    auth = local;
  }
  setDefaultAuth(auth);
  return auth;
}
