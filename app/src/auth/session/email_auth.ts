import type { SignInResult } from '../../platform/auth';
import { defaultAuth } from '../../platform/auth';

// The address is trimmed (a trailing blank from the keyboard is common); the password is taken
// exactly as typed.

export function emailSignInFunc(email: string, password: string): Promise<SignInResult> {
  return defaultAuth().signInWithEmail(email.trim(), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<SignInResult> {
  return defaultAuth().createAccountWithEmail(email.trim(), password);
}
