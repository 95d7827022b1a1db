/*
 * Turns the sign-in service's calls into app users. E-mail sign-in, account creation and Google
 * sign-in share one path: run the service call, make sure the user document exists, then wrap the
 * result. A cancelled or refused attempt gives `undefined`; other failures reject.
 */
import { hideCurrentSnackBar, showSnackBar } from '../../lyrafold/snack_bar';
import type { SignInResult } from '../../platform/auth';
import { defaultAuth, isAuthError } from '../../platform/auth';
import type { AuthManager, EmailSignInManager, GoogleSignInManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { maybeCreateUser } from './auth_util';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { TuvoraFirebaseUser } from './firebase_user_provider';
import { googleSignInFunc } from './google_auth';

/** What the user is told when the sign-in service refuses. */
export function authErrorMessage(code: string, message: string): string {
  // Codes are matched exactly, including case; an unlisted one shows the service's own message
  // after "Error: ".
  switch (code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${message}`;
  }
}

async function signInOrCreateAccount(
  signIn: () => Promise<SignInResult | undefined>,
): Promise<BaseAuthUser | undefined> {
  try {
    const result = await signIn();
    // Cancelled: no document is made and no message is shown.
    if (!result) return undefined;
    // Awaited before returning, so that `signedInUserRecord` is set when the caller moves on.
    await maybeCreateUser(result.user);
    return TuvoraFirebaseUser.fromUserCredential(result);
  } catch (error) {
    // Only the sign-in service's refusals become a message; a failing document store or a
    // platform error is the caller's to see.
    if (!isAuthError(error)) throw error;
    // Hidden first, so that the new message replaces the current one instead of queuing behind it.
    hideCurrentSnackBar();
    showSnackBar(authErrorMessage(error.code, error.message));
    return undefined;
  }
}

export class FirebaseAuthManager implements AuthManager, EmailSignInManager, GoogleSignInManager {
  signOut(): Promise<void> {
    return defaultAuth().signOut();
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return signInOrCreateAccount(() => emailSignInFunc(email, password));
  }

  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return signInOrCreateAccount(() => emailCreateAccountFunc(email, password));
  }

  signInWithGoogle(): Promise<BaseAuthUser | undefined> {
    // Passed as it is, since it needs no arguments.
    return signInOrCreateAccount(googleSignInFunc);
  }
}

/** The one manager of the app. */
export const authManager = new FirebaseAuthManager();
