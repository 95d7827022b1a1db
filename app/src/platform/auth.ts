// What the app needs of an authentication service. Both backends implement `AuthBackend`; the
// rest of the app sees only these types.

export interface AuthProviderInfo {
  readonly providerId: string;
  readonly uid: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerData: readonly AuthProviderInfo[];
}

export interface SignInResult {
  readonly user: AuthUser;
}

export interface ProfileChanges {
  displayName?: string | null;
  photoURL?: string | null;
}

export type AuthUnsubscribe = () => void;

/**
 * A refusal by the authentication service. `code` is the service's code in the form the app
 * chooses its messages by ("INVALID_LOGIN_CREDENTIALS", "email-already-in-use", "weak-password",
 * ...); `message` is the service's own text.
 */
export class AuthError extends Error {
  override name = 'AuthError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

export interface AuthBackend {
  /** The signed-in user as last known, or null. */
  currentUser(): AuthUser | null;
  /** Calls `listener` with the current state once it is known, then on every sign-in or sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe;
  /** Like `onAuthStateChanged`, and also whenever the user's ID token is replaced. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe;
  /** The current ID token (refreshed when it is about to run out), or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;

  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  /** Creates the account and signs it in. */
  createAccountWithEmail(email: string, password: string): Promise<SignInResult>;
  /** Lets the user pick a Google account; null when the user cancels. */
  signInWithGoogle(): Promise<SignInResult | null>;
  /** Forgets the Google account chosen last, so that the next sign-in offers the chooser again. */
  signOutGoogle(): Promise<void>;
  signOut(): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<void>;
}

let current: AuthBackend | null = null;

// The authentication service of the running app, set once by the backend initialisation (and by
// tests).
export function setDefaultAuth(auth: AuthBackend | null): void {
  current = auth;
}

export function defaultAuth(): AuthBackend {
  if (!current) throw new Error('The authentication service is not initialised yet');
  return current;
}
