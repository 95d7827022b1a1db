import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdSignedOutWhileLoggedOut } from './firebase_user_provider';

// Events: a uid, or null for "nobody signed in".
type Event = string | null;

function harness(loggedIn: () => boolean) {
  const source = new Subject<Event>();
  const seen: Event[] = [];
  const subscription = source
    .pipe(holdSignedOutWhileLoggedOut<Event>((e) => e === null, loggedIn, 1000))
    .subscribe((e) => seen.push(e));
  return { source, seen, subscription };
}

describe('holdSignedOutWhileLoggedOut', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds a signed-out event for one second while nobody is signed in', () => {
    const { source, seen } = harness(() => false);
    source.next(null);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null]);
  });

  it('drops a held signed-out event when a user follows within the second', () => {
    const { source, seen } = harness(() => false);
    source.next(null);
    vi.advanceTimersByTime(500);
    source.next('u1');
    expect(seen).toEqual(['u1']);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['u1']);
  });

  it('restarts the hold when another signed-out event follows', () => {
    const { source, seen } = harness(() => false);
    source.next(null);
    vi.advanceTimersByTime(800);
    source.next(null);
    vi.advanceTimersByTime(800);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([null]);
  });

  it('passes a sign-out at once while someone is signed in', () => {
    const { source, seen } = harness(() => true);
    source.next(null);
    expect(seen).toEqual([null]);
  });

  it('drops a held event when the subscription ends', () => {
    const { source, seen, subscription } = harness(() => false);
    source.next(null);
    subscription.unsubscribe();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([]);
  });
});
