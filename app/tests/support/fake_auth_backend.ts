/*
 * Stands in for the authentication service in tests, holding one current user and two sets of
 * listeners. The sign-in methods go through `outcome`, which logs the call and then throws,
 * returns null or signs the user in, depending on `next`. Every change of user passes through
 * `setUser`, which stores the user before telling the listeners, so `currentUser` already agrees
 * when they run.
 */
import type { AuthBackend, AuthUser, SignInResult } from '../../src/platform/auth';
import type { AuthError } from '../../src/platform/auth';

export function makeAuthUser(overrides: Partial<AuthUser> & { uid: string }): AuthUser {
  return {
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [],
    ...overrides,
  };
}

type Listener = (user: AuthUser | null) => void;

/**
 * An authentication service whose answers each test sets: `next` decides the outcome of the next
 * sign-in call (a user, an error, or null for a cancelled Google chooser).
 */
export class FakeAuthBackend implements AuthBackend {
  user: AuthUser | null = null;
  /**
   * Not cleared by a call: the same answer is given until the test sets another.
   */
  next: AuthUser | AuthError | Error | null = null;
  readonly calls: string[] = [];
  private state = new Set<Listener>();
  private token = new Set<Listener>();

  currentUser = () => this.user;

  onAuthStateChanged(listener: Listener) {
    this.state.add(listener);
    // The listener hears the current user at once, before it has received its unsubscribe
    // function.
    listener(this.user);
    return () => {
      this.state.delete(listener);
    };
  }

  onIdTokenChanged(listener: Listener) {
    this.token.add(listener);
    listener(this.user);
    return () => {
      this.token.delete(listener);
    };
  }

  async getIdToken() {
    return this.user ? `token-of-${this.user.uid}` : null;
  }

  /** Reports a sign-in state change as the service would. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.state]) l(user);
    for (const l of [...this.token]) l(user);
  }

  private async outcome(call: string): Promise<SignInResult | null> {
    this.calls.push(call);
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    this.setUser(next);
    return { user: next };
  }

  async signInWithEmail(email: string, password: string) {
    const result = await this.outcome(`signIn ${email} ${password}`);
    // Null means a cancelled chooser, which only the Google sign-in can report.
    if (!result) throw new Error('email sign-in cannot be cancelled');
    return result;
  }

  async createAccountWithEmail(email: string, password: string) {
    const result = await this.outcome(`create ${email} ${password}`);
    if (!result) throw new Error('account creation cannot be cancelled');
    return result;
  }

  signInWithGoogle() {
    return this.outcome('google');
  }

  async signOutGoogle() {
    this.calls.push('signOutGoogle');
  }

  async signOut() {
    this.calls.push('signOut');
    this.setUser(null);
  }

  async updateProfile() {
    this.calls.push('updateProfile');
  }
}
