/*
 * Checks that EarlySignInStates keeps the latest state, limits the wait for the first and passes
 * later ones to its listeners. The source is a plain Subject, so a state arrives exactly when a
 * test calls next, and the fake clock lets the wait run out without real time.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvoraFirebaseUser } from '../auth/session/firebase_user_provider';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { makeAuthUser } from '../../tests/support/fake_auth_backend';
import { EarlySignInStates } from './early_sign_in_states';

const signedOut = () => TuvoraFirebaseUser.fromFirebaseUser(null);
const signedIn = (uid: string) => TuvoraFirebaseUser.fromFirebaseUser(makeAuthUser({ uid }));

let source: Subject<BaseAuthUser>;
let states: EarlySignInStates;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  source = new Subject();
  // A Subject does not replay, so the object has to subscribe here, before a test sends its first
  // state.
  states = new EarlySignInStates(source);
});

afterEach(() => {
  // One test has already stopped it by now; clearing the set and unsubscribing a second time does
  // no harm.
  states.stop();
  vi.useRealTimers();
});

describe('EarlySignInStates', () => {
  it('answers the first state that comes within the wait, and keeps the latest', async () => {
    const first = states.first(50);
    await vi.advanceTimersByTimeAsync(20);
    const out = signedOut();
    source.next(out);
    await expect(first).resolves.toBe(out);
    const user = signedIn('u1');
    source.next(user);
    expect(states.latest).toBe(user);
    // Once a state is known, the wait is over at once.
    await expect(states.first(50)).resolves.toBe(user);
  });

  it('answers nothing when no state comes within the wait, and a later state is still kept', async () => {
    const first = states.first(50);
    await vi.advanceTimersByTimeAsync(50);
    await expect(first).resolves.toBeUndefined();
    const user = signedIn('u1');
    source.next(user);
    expect(states.latest).toBe(user);
  });

  it('hands a listener the states after it joined, until it leaves or the stream stops', () => {
    source.next(signedOut());
    const heard: (string | undefined)[] = [];
    const leave = states.listen((user) => heard.push(user.uid));
    source.next(signedIn('u1'));
    leave();
    source.next(signedIn('u2'));
    // This listener joins after u2 and is dropped by stop before u3, so it adds nothing to the
    // list.
    states.listen((user) => heard.push(user.uid));
    states.stop();
    source.next(signedIn('u3'));
    expect(heard).toEqual(['u1']);
    expect(source.observed).toBe(false);
  });
});
