/*
 * Exercises FailureThrottle against a real in-memory SQLite database and a clock that moves only
 * when a test advances it, so window edges are hit to the millisecond. A defined result from
 * reserve means the attempt was admitted, undefined that it was refused.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqlFromBetterSqlite } from './sql';
import { FailureThrottle } from './throttle';

function throttle() {
  let now = 1_000_000;
  const t = new FailureThrottle(sqlFromBetterSqlite(new Database(':memory:')), {
    windowMs: 60_000,
    clock: () => now,
  });
  const limit = (key: string) => [{ key, maxFailures: 3 }];
  return { t, limit, advance: (ms: number) => (now += ms) };
}

describe('FailureThrottle', () => {
  it('refuses a key at the limit and opens once the oldest attempt leaves the window', () => {
    const { t, limit, advance } = throttle();
    expect(t.reserve(limit('a'))).toBeDefined();
    advance(10_000);
    expect(t.reserve(limit('a'))).toBeDefined();
    expect(t.reserve(limit('a'))).toBeDefined();
    expect(t.reserve(limit('a'))).toBeUndefined();
    expect(t.reserve(limit('b'))).toBeDefined();
    // The first attempt was at 1,000,000 and the next two at 1,010,000. This brings the clock to
    // 1,059,999, where the first is 59,999 ms old and still counts.
    advance(49_999);
    expect(t.reserve(limit('a'))).toBeUndefined();
    advance(1);
    // The first attempt is now 60 s old; two remain, under the limit.
    expect(t.reserve(limit('a'))).toBeDefined();
  });

  it('counts an attempt under none of its keys when one of them is at its limit', () => {
    const { t } = throttle();
    const tight = { key: 'account:x', maxFailures: 1 };
    const loose = { key: 'address:y', maxFailures: 2 };
    expect(t.reserve([tight, loose])).toBeDefined();
    expect(t.reserve([tight, loose])).toBeUndefined();
    // The refused attempt took nothing from the looser key.
    expect(t.reserve([loose])).toBeDefined();
    // The joint attempt and the one just above make two, the limit of the looser key.
    expect(t.reserve([loose])).toBeUndefined();
  });

  it('gives back a released attempt and forgets a key on reset', () => {
    const { t, limit } = throttle();
    const first = t.reserve(limit('a'))!;
    t.reserve(limit('a'));
    t.reserve(limit('a'));
    t.release(first);
    // Three were reserved and one released, so two count; this one fills the limit again and the
    // next is refused.
    expect(t.reserve(limit('a'))).toBeDefined();
    expect(t.reserve(limit('a'))).toBeUndefined();
    t.reset('a');
    expect(t.reserve(limit('a'))).toBeDefined();
  });
});
