import type { Observable, Subscription } from 'rxjs';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { tuvoraFirebaseUserStream } from '../auth/session/firebase_user_provider';

type Listener = (user: BaseAuthUser) => void;

/**
 * A stream of sign-in states begun before the app's root, keeping the latest: a root rendered
 * once a state has come can draw it in its first render, then follow the states after it.
 */
export class EarlySignInStates {
  private latestState: BaseAuthUser | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly subscription: Subscription;

  constructor(states: Observable<BaseAuthUser>) {
    this.subscription = states.subscribe((user) => {
      this.latestState = user;
      for (const listener of [...this.listeners]) listener(user);
    });
  }

  /** The last state that came; undefined before the first. */
  get latest(): BaseAuthUser | undefined {
    return this.latestState;
  }

  /** The first state, or undefined when none has come within `ms`. */
  first(ms: number): Promise<BaseAuthUser | undefined> {
    if (this.latestState) return Promise.resolve(this.latestState);
    return new Promise((resolve) => {
      const done = (user: BaseAuthUser | undefined) => {
        clearTimeout(timer);
        stop();
        resolve(user);
      };
      const timer = setTimeout(() => done(undefined), ms);
      const stop = this.listen(done);
    });
  }

  /** Calls `listener` with every state that comes from now on. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stop(): void {
    this.listeners.clear();
    this.subscription.unsubscribe();
  }
}

/**
 * How long the root waits, after the splash time, for a sign-in state before it draws the
 * splash: a signed-out state comes within a task or two of the service's start, a restored
 * session may need the network.
 */
export const FIRST_STATE_WAIT_MS = 50;

/**
 * Begins the sign-in states, the hold of a signed-out state counted from `startedAt` (on the
 * page's clock, as the root's splash) and, when `waitForFirst` (the splash time is over: a slow
 * network), waits a moment for the first, so that a signed-out start draws the sign-in screen
 * in the root's first render.
 */
export async function beginSignInStates(
  startedAt: number,
  waitForFirst: boolean,
): Promise<EarlySignInStates> {
  const states = new EarlySignInStates(tuvoraFirebaseUserStream(startedAt));
  if (waitForFirst) await states.first(FIRST_STATE_WAIT_MS);
  return states;
}
