/*
 * Checks the order, bound and slot release of `HashQueue` with hashes that end only on command, so
 * no real hashing or delay is involved. A test finishes one hash, lets the queue react through
 * `settle`, and then the next hash can be inspected or finished.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFullError } from './hash_queue';

/** A hash that finishes when the test says so, recording when it began. */
function controlledHashes() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const hash = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => finish.set(name, () => resolve(name)));
  };
  // Promise callbacks already due run before `setImmediate` fires, so a freed slot has reached its
  // next waiter by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { started, finish: (name: string) => finish.get(name)!(), hash, settle };
}

describe('HashQueue', () => {
  it('runs two at once and lets waiting sign-ins go before sign-ups that waited longer', async () => {
    const queue = new HashQueue(2, 10);
    const h = controlledHashes();
    const results = [
      queue.run('sign-up', h.hash('up1')),
      queue.run('sign-up', h.hash('up2')),
      queue.run('sign-up', h.hash('up3')),
      queue.run('sign-up', h.hash('up4')),
      queue.run('sign-in', h.hash('in1')),
    ];
    await h.settle();
    expect(h.started).toEqual(['up1', 'up2']);
    h.finish('up1');
    await h.settle();
    // `in1` came last but takes the slot of `up1`, ahead of `up3` and `up4`.
    expect(h.started).toEqual(['up1', 'up2', 'in1']);
    h.finish('up2');
    h.finish('in1');
    await h.settle();
    expect(h.started).toEqual(['up1', 'up2', 'in1', 'up3', 'up4']);
    h.finish('up3');
    h.finish('up4');
    expect(await Promise.all(results)).toEqual(['up1', 'up2', 'up3', 'up4', 'in1']);
  });

  it('refuses a newcomer when the queue is full, and frees the slot of a hash that failed', async () => {
    const queue = new HashQueue(1, 1);
    const h = controlledHashes();
    const running = queue.run('sign-in', h.hash('a'));
    const waiting = queue.run('sign-in', h.hash('b'));
    // With `a` running and `b` waiting, both limits of 1 are reached.
    await expect(queue.run('sign-in', h.hash('c'))).rejects.toBeInstanceOf(HashQueueFullError);
    h.finish('a');
    await h.settle();
    // Without the `settle` above, `b` might not have begun and would have no resolver to call.
    h.finish('b');
    expect([await running, await waiting]).toEqual(['a', 'b']);
    await expect(queue.run('sign-up', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    // Had the failure kept the only slot, this call would wait forever.
    expect(await queue.run('sign-up', async () => 'after')).toBe('after');
  });
});
