import type { BaseAuthUser } from './base_auth_user_provider';

// The sign-in methods of the app. Each returns the signed-in user, or undefined when the attempt
// failed in a way already shown to the user (or was cancelled).

export interface AuthManager {
  signOut(): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
}

export interface GoogleSignInManager {
  signInWithGoogle(): Promise<BaseAuthUser | undefined>;
}
