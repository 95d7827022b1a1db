import type { AuthBackend } from './auth';
import { setDefaultAuth } from './auth';
import type { BackendConfig } from './backend_config';
import { handIdTokenToDatabase } from './id_token_sink';

/**
 * Connects the authentication service of the configured backend and makes it the app's default.
 * Firebase's SDK is imported only for a Firebase build.
 */
export async function connectDefaultAuth(config: BackendConfig): Promise<AuthBackend> {
  let auth: AuthBackend;
  if (config.kind === 'firebase') {
    // The variable is replaced at build time, so a build without it holds no Firebase code.
    if (import.meta.env.VITE_FIREBASE_API_KEY) {
      const { createFirebaseAuth } = await import('./auth_firebase');
      auth = await createFirebaseAuth({ options: config.options });
    } else {
      throw new Error('This build carries no Firebase configuration');
    }
  } else {
    const [{ createLocalAuth }, { showGoogleAccountChooser }, { capacitorPreferences }] =
      await Promise.all([
        import('./auth_local'),
        import('./auth_local_google_chooser'),
        import('./capacitor_preferences'),
      ]);
    const local = createLocalAuth({
      serverUrl: config.serverUrl,
      preferences: capacitorPreferences,
      chooseGoogleAccount: showGoogleAccountChooser,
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
