import type { FirebaseApp } from 'firebase/app';
import type { Auth, User, UserCredential } from 'firebase/auth';
import type * as AuthModule from 'firebase/auth';
import type { AuthBackend, AuthUser, ProfileChanges, SignInResult } from './auth';
import { AuthError } from './auth';
import type { FirebaseOptions } from './backend_config';
import { isNativePlatform } from './native_platform';

// Firebase Authentication behind the app's interface. The SDK is loaded only when this adapter
// is created, so a build for the local backend never downloads it.

export interface FirebaseAuthOptions {
  /** The app to sign in to; the default app (made from `options` if need be) otherwise. */
  app?: FirebaseApp;
  options?: FirebaseOptions;
  /** The Auth emulator's URL, for tests and local Firebase work. */
  emulatorUrl?: string;
}

// The SDK's codes for a wrong password or an unknown account all mean the same to the app, and
// the hosted service no longer tells them apart.
const INVALID_LOGIN_CODES = new Set([
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-not-found',
]);

const CANCELLED_POPUP_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

// The SDK wraps the service's text as "Firebase: <text> (auth/<code>)."; the app shows the text
// itself, as the local backend gives it. When the SDK has no text of the service's, only its
// generic "Error", the whole message is kept so that the code stays visible.
function serviceMessage(message: string, code: string): string {
  const prefix = 'Firebase: ';
  const suffix = ` (${code}).`;
  if (!message.startsWith(prefix) || !message.endsWith(suffix)) return message;
  const text = message.slice(prefix.length, -suffix.length);
  return text === '' || text === 'Error' ? message : text;
}

/** The app's form of an SDK error; anything that is not an auth error passes unchanged. */
export function toAuthError(error: unknown): unknown {
  const code = errorCode(error);
  if (code === undefined || !code.startsWith('auth/')) return error;
  const message = error instanceof Error ? serviceMessage(error.message, code) : code;
  if (INVALID_LOGIN_CODES.has(code)) return new AuthError('INVALID_LOGIN_CREDENTIALS', message);
  // The service's own name for it, which the local backend answers with too.
  if (code === 'auth/invalid-email') return new AuthError('INVALID_EMAIL', message);
  return new AuthError(code.slice('auth/'.length), message);
}

async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthError(error);
  }
}

export function fromFirebaseUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    })),
  };
}

type AuthSdk = typeof AuthModule;

// Inside the Android web view the SDK's default set-up waits for a popup helper frame that never
// loads; sessions are kept in IndexedDB instead, and Google goes through the native plugin.
function nativeAuth(sdk: AuthSdk, app: FirebaseApp): Auth {
  try {
    return sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence });
  } catch {
    return sdk.getAuth(app);
  }
}

export async function createFirebaseAuth(options: FirebaseAuthOptions) {
  // Fetched together: one after another they were a round trip each before the sign-in screen.
  const [sdk, { getApps, initializeApp }] = await Promise.all([
    import('firebase/auth'),
    import('firebase/app'),
  ]);
  let app = options.app;
  if (!app) {
    if (!options.options && getApps().length === 0) throw new Error('No Firebase configuration');
    app = getApps()[0] ?? initializeApp(options.options!);
  }
  const native = isNativePlatform();
  const auth: Auth = native ? nativeAuth(sdk, app) : sdk.getAuth(app);
  if (options.emulatorUrl) {
    sdk.connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  }

  const result = (credential: UserCredential): SignInResult => ({
    user: fromFirebaseUser(credential.user),
  });
  const wrap = (listener: (user: AuthUser | null) => void) => (user: User | null) =>
    listener(user ? fromFirebaseUser(user) : null);

  async function nativeGoogle(): Promise<SignInResult | null> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    let tokens: { idToken?: string; accessToken?: string } | undefined;
    try {
      // The plugin only fetches Google's tokens; the web SDK signs in with them, so both layers
      // agree on who is signed in.
      const reply = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      tokens = reply.credential ?? undefined;
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!tokens?.idToken && !tokens?.accessToken) return null;
    const credential = sdk.GoogleAuthProvider.credential(
      tokens.idToken ?? null,
      tokens.accessToken ?? null,
    );
    return translated(async () => result(await sdk.signInWithCredential(auth, credential)));
  }

  async function popupGoogle(): Promise<SignInResult | null> {
    const provider = new sdk.GoogleAuthProvider();
    // Always offer the account chooser instead of silently reusing the last account.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      return result(await sdk.signInWithPopup(auth, provider));
    } catch (error) {
      const code = errorCode(error);
      if (code !== undefined && CANCELLED_POPUP_CODES.has(code)) return null;
      throw toAuthError(error);
    }
  }

  return {
    currentUser: () => (auth.currentUser ? fromFirebaseUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) => sdk.onAuthStateChanged(auth, wrap(listener)),
    onIdTokenChanged: (listener) => sdk.onIdTokenChanged(auth, wrap(listener)),
    async getIdToken(forceRefresh = false) {
      await auth.authStateReady();
      const user = auth.currentUser;
      return user ? translated(() => user.getIdToken(forceRefresh)) : null;
    },
    signInWithEmail: (email, password) =>
      translated(async () => result(await sdk.signInWithEmailAndPassword(auth, email, password))),
    createAccountWithEmail: (email, password) =>
      translated(async () =>
        result(await sdk.createUserWithEmailAndPassword(auth, email, password)),
      ),
    signInWithGoogle: () => (native ? nativeGoogle() : popupGoogle()),
    async signOutGoogle() {
      if (!native) return;
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      await FirebaseAuthentication.signOut();
    },
    signOut: () => translated(() => sdk.signOut(auth)),
    async updateProfile(changes: ProfileChanges) {
      const user = auth.currentUser;
      if (!user) throw new AuthError('no-current-user', 'No user is signed in.');
      await translated(() => sdk.updateProfile(user, changes));
    },
  } satisfies AuthBackend;
}
