export type Clock = () => number;

export interface ThrottleOptions {
  /** Failures within `windowMs` that close the door for a key. */
  maxFailures: number;
  windowMs: number;
  clock: Clock;
}

/**
 * Counts failed attempts per key in a sliding window. A key that has reached the limit is
 * refused until its oldest counted failure leaves the window; refused attempts are not counted,
 * so waiting always opens the door again.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: ThrottleOptions) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.options.maxFailures;
  }

  recordFailure(key: string): void {
    const list = this.recent(key);
    list.push(this.options.clock());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.options.clock() - this.options.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
