import type { SignInResult } from '../../platform/auth';
import { defaultAuth } from '../../platform/auth';

export function signOutWithGoogle(): Promise<void> {
  return defaultAuth().signOutGoogle();
}

/** The chooser is offered every time; undefined when the user cancels it. */
export async function googleSignInFunc(): Promise<SignInResult | undefined> {
  try {
    await signOutWithGoogle();
  } catch {
    // Nothing to sign out of is fine.
  }
  return (await defaultAuth().signInWithGoogle()) ?? undefined;
}
