/*
 * Drives `lazyObservable` with a `Subject` as the loaded source, whose `observed` flag shows
 * whether a subscription to it is still held.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { lazyObservable } from './lazy_observable';

/**
 * A zero timer fires after the promise callbacks already queued, so the load's outcome has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyObservable', () => {
  it('loads its source when subscribed, and passes what the source emits', async () => {
    const source = new Subject<number>();
    const load = vi.fn(async () => source);
    const stream = lazyObservable(load);
    expect(load).not.toHaveBeenCalled();
    const seen: number[] = [];
    const subscription = stream.subscribe((n) => seen.push(n));
    expect(load).toHaveBeenCalledTimes(1);
    // A `Subject` replays nothing, so a value sent before the source is subscribed would be lost.
    await settle();
    source.next(1);
    source.next(2);
    expect(seen).toEqual([1, 2]);
    subscription.unsubscribe();
    expect(source.observed).toBe(false);
  });

  it('leaves the source unsubscribed when unsubscribed before it loaded', async () => {
    const source = new Subject<number>();
    const subscription = lazyObservable(async () => source).subscribe();
    // This runs before the load's callback, which then finds the stream closed and skips
    // subscribing.
    subscription.unsubscribe();
    await settle();
    expect(source.observed).toBe(false);
  });

  it('ends with the error of a failed load', async () => {
    const errors: unknown[] = [];
    lazyObservable(async () => Promise.reject(new Error('chunk missing'))).subscribe({
      error: (e: unknown) => errors.push(e),
    });
    await settle();
    expect(errors).toEqual([new Error('chunk missing')]);
  });
});
