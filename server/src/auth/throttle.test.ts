import { describe, expect, it } from 'vitest';
import { FailureThrottle } from './throttle';

function throttle() {
  let now = 1_000_000;
  const t = new FailureThrottle({ maxFailures: 3, windowMs: 60_000, clock: () => now });
  return { t, advance: (ms: number) => (now += ms) };
}

describe('FailureThrottle', () => {
  it('blocks a key at the limit and opens once the oldest failure leaves the window', () => {
    const { t, advance } = throttle();
    t.recordFailure('a');
    advance(10_000);
    t.recordFailure('a');
    t.recordFailure('a');
    expect(t.isBlocked('a')).toBe(true);
    expect(t.isBlocked('b')).toBe(false);
    advance(49_999);
    expect(t.isBlocked('a')).toBe(true);
    advance(1);
    // The first failure is now 60 s old; two remain, under the limit.
    expect(t.isBlocked('a')).toBe(false);
  });

  it('forgets a key on reset', () => {
    const { t } = throttle();
    for (let i = 0; i < 3; i++) t.recordFailure('a');
    t.reset('a');
    expect(t.isBlocked('a')).toBe(false);
  });
});
