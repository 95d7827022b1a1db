/*
 * Checks when AppStateNotifier tells its listeners about a sign-in state, and how the splash and a
 * stored redirect location take part in that. The cases about state build their own notifier, so
 * neither a user nor a cleared flag carries over from one to the next. A listener that counts its
 * calls stands for the router, and the cases compare that count with what the notifier then holds.
 */
import { describe, expect, it } from 'vitest';
import { TuvoraFirebaseUser } from '../auth/session/firebase_user_provider';
import { makeAuthUser } from '../../tests/support/fake_auth_backend';
import { AppStateNotifier } from './app_state_notifier';

const authUser = (uid: string) => makeAuthUser({ uid });

// "a", "b": signed in with that uid; "out": a sign-in event without a user; undefined: no event yet.
type U = 'a' | 'b' | 'out' | undefined;
/**
 * 'out' still gives a user object, one whose uid is undefined. That is what sets it apart from
 * having had no event at all.
 */
const user = (u: Exclude<U, undefined>) =>
  TuvoraFirebaseUser.fromFirebaseUser(u === 'out' ? null : authUser(u));

function notifierWith(stored: U): { notifier: AppStateNotifier; count: () => number } {
  const notifier = new AppStateNotifier();
  // Stored by assignment rather than through update, so the flag is not reset and nothing is
  // announced before the test acts.
  if (stored !== undefined) notifier.user = user(stored);
  let n = 0;
  notifier.addListener(() => (n += 1));
  return { notifier, count: () => n };
}

describe('AppStateNotifier.update', () => {
  // An update stays silent only when both uids are known and equal, as in a then a. Two signed-out
  // states in a row do notify, because a missing uid on either side counts as a change.
  it.each<[U, Exclude<U, undefined>, boolean]>([
    [undefined, 'a', true],
    [undefined, 'out', true],
    ['a', 'a', false],
    ['a', 'b', true],
    ['a', 'out', true],
    ['out', 'a', true],
    ['out', 'out', true],
  ])('stored %s, new %s: notifies %s', (stored, next, notifies) => {
    const { notifier, count } = notifierWith(stored);
    notifier.update(user(next));
    expect(count()).toBe(notifies ? 1 : 0);
    expect(notifier.user?.uid).toBe(next === 'out' ? undefined : next);
  });

  it('a cleared notify flag swallows exactly the next event', () => {
    const { notifier, count } = notifierWith('out');
    notifier.updateNotifyOnAuthChange(false);
    // From signed out to a would normally be announced. The cleared flag holds that back, yet the
    // user is stored, and update then sets the flag to true again.
    notifier.update(user('a'));
    expect(count()).toBe(0);
    expect(notifier.loggedIn).toBe(true);
    notifier.update(user('out'));
    expect(count()).toBe(1);
  });

  it('the flag is restored even when the swallowed event was not significant', () => {
    const { notifier, count } = notifierWith('a');
    notifier.updateNotifyOnAuthChange(false);
    notifier.update(user('a'));
    notifier.update(user('b'));
    expect(count()).toBe(1);
  });
});

describe('AppStateNotifier state', () => {
  it('is loading until a user event arrived and the splash is over', () => {
    const notifier = new AppStateNotifier();
    expect(notifier.loading).toBe(true);
    notifier.update(user('out'));
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);
  });

  it.each<[string, U, number, number]>([
    // The end of the splash before any sign-in state changes nothing that is drawn: the
    // state's announcement ends the splash in the same redraw.
    ['before the sign-in state', undefined, 0, 1],
    ['after a signed-out state', 'out', 1, 1],
    ['after a signed-in state', 'a', 1, 1],
  ])(
    'the end of the splash %s is announced %i time(s), and the next state once',
    (_, stored, atSplashEnd, afterState) => {
      const { notifier, count } = notifierWith(stored);
      notifier.stopShowingSplashImage();
      expect(count()).toBe(atSplashEnd);
      // User b differs from all three starting states, so this update is always significant. The
      // counts end at 0 + 1 for the first row and 1 + 1 for the others.
      notifier.update(user('b'));
      expect(count()).toBe(atSplashEnd + afterState);
      expect(notifier.loading).toBe(false);
    },
  );

  it('ends the splash once: a second end announces nothing', () => {
    const { notifier, count } = notifierWith('out');
    notifier.stopShowingSplashImage();
    notifier.stopShowingSplashImage();
    expect(count()).toBe(1);
  });

  it('keeps the first stored location until it is cleared', () => {
    const notifier = new AppStateNotifier();
    expect(notifier.setRedirectLocationIfUnset('/viewPayment?program=p1')).toBe(
      '/viewPayment?program=p1',
    );
    expect(notifier.setRedirectLocationIfUnset('/payments')).toBe('/viewPayment?program=p1');
    // A stored location is not enough by itself: shouldRedirect also needs a signed-in user.
    expect(notifier.shouldRedirect).toBe(false);
    notifier.update(user('a'));
    expect(notifier.shouldRedirect).toBe(true);
    notifier.clearRedirectLocation();
    expect(notifier.getRedirectLocation()).toBeUndefined();
    expect(notifier.setRedirectLocationIfUnset('/payments')).toBe('/payments');
  });

  it('is one instance for the process', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
  });
});
