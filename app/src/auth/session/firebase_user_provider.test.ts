/*
 * Checks the timing of the signed-out hold on a fake clock. A subject plays the sign-in service
 * and an array collects what gets through, so each test can compare what has passed at a chosen
 * moment.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLeftSince, holdSignedOutWhileLoggedOut } from './firebase_user_provider';

// Events: a uid, or null for "nobody signed in".
type Event = string | null;

/**
 * `loggedIn` is a function because the operator asks it anew for each event, and `holdMs` may be
 * one for the same reason.
 */
function harness(loggedIn: () => boolean, holdMs: number | (() => number) = 1000) {
  const source = new Subject<Event>();
  const seen: Event[] = [];
  const subscription = source
    .pipe(holdSignedOutWhileLoggedOut<Event>((e) => e === null, loggedIn, holdMs))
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
    // The second event restarts the hold at 800 ms, so it ends at 1800: nothing has passed at
    // 1600, and one null, not two, passes at 1800.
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
    // Unsubscribing must clear the timer as well as leave the source.
    subscription.unsubscribe();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([]);
  });

  it('holds what is left of a hold counted from the start, asked as each event arrives', () => {
    // A clock set by hand, apart from the fake timers, so that start-up time can pass without
    // running any timer.
    let now = 0;
    const { source, seen } = harness(
      () => false,
      holdLeftSince(0, () => now),
    );
    // The service's first answer came after 700 ms of start-up: 300 ms of the hold are left.
    now = 700;
    source.next(null);
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null]);
    // Past the hold, a signed-out state still waits for the task after it, so that a user
    // reported in the same task wins.
    now = 1500;
    // The time left is max(0, 0 + 1000 - 1500) = 0, yet it still goes through a timer, which the
    // user event cancels.
    source.next(null);
    source.next('u1');
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([null, 'u1']);
  });
});

describe('holdLeftSince', () => {
  // Columns are start, now and time left: 300 + 1000 - 500 = 800, and never below zero once the
  // hold is over.
  it.each([
    [0, 0, 1000],
    [0, 400, 600],
    [0, 1000, 0],
    [0, 2500, 0],
    [300, 500, 800],
  ])('from a start at %i ms, at %i ms holds %i ms', (startedAt, now, left) => {
    expect(holdLeftSince(startedAt, () => now)()).toBe(left);
  });
});
