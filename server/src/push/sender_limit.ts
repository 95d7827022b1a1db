import type { AccessPolicy } from '../access';
import { PUSH_COLLECTION } from './push_delivery';

/** How fast one user may ask for messages to others: a steady rate, and a burst after a pause. */
export interface SendRate {
  perMinute: number;
  burst: number;
}

/** What each sender is counted on: asking for a push, and leaving a notification. */
const LIMITED_COLLECTIONS = new Set([PUSH_COLLECTION, 'notifications']);

/** Refused before anything is written; the client gets the code as it stands. */
export class SendLimitError extends Error {
  readonly code = 'resource-exhausted';
  constructor(rate: SendRate) {
    super(
      `Too many notifications sent: one user may send ${rate.perMinute} a minute, ` +
        `${rate.burst} at once. Try again later.`,
    );
    this.name = 'SendLimitError';
  }
}

/** Above this many senders, buckets that have filled up again are dropped: they hold nothing. */
const SWEEP_AT = 10_000;

/**
 * A token bucket per sender and kind. Kept in memory: a restart gives each sender one more
 * burst, no more.
 */
export class SendLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly rate: SendRate,
    private readonly now: () => number,
  ) {}

  /** Takes one send from the key's bucket; false (taking nothing) when it is empty. */
  take(key: string): boolean {
    const now = this.now();
    const tokens = this.tokensAt(key, now);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > SWEEP_AT) this.sweep(now);
    return true;
  }

  private tokensAt(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.rate.burst;
    const refilled = (Math.max(0, now - bucket.at) * this.rate.perMinute) / 60_000;
    return Math.min(this.rate.burst, bucket.tokens + refilled);
  }

  private sweep(now: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.tokensAt(key, now) >= this.rate.burst) this.buckets.delete(key);
    }
  }
}

function limitedCollection(path: string): string | undefined {
  const segments = path.split('/');
  return segments.length === 2 && LIMITED_COLLECTIONS.has(segments[0]!) ? segments[0] : undefined;
}

/**
 * The policy with each user's new push requests and notifications counted: past the rate the
 * write is refused, so the request is never stored and never delivered. The academy side (the
 * admin) is not counted.
 */
export function limitSenders(policy: AccessPolicy, limiter: SendLimiter): AccessPolicy {
  return {
    decideRead: (principal, request, lookup) => policy.decideRead(principal, request, lookup),
    async decideWrite(principal, request, lookup) {
      const verdict = await policy.decideWrite(principal, request, lookup);
      const collection = limitedCollection(request.path);
      if (verdict.allow && request.before === null && collection && principal.kind === 'user') {
        if (!limiter.take(`${collection}:${principal.uid}`)) throw new SendLimitError(limiter.rate);
      }
      return verdict;
    },
  };
}
