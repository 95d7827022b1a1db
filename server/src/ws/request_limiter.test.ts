/*
 * Checks order, fairness and back-pressure of `RequestLimiter` without the real event loop. Each
 * test passes its limiters the `turn` of `manualTurns`, so a queued task starts when the test
 * calls `step` and not before. What ran is then compared step by step through a log or a counter.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestLimiter } from './request_limiter';

/** Turns of the event loop that the test hands out one at a time. */
function manualTurns() {
  const waiting: Array<() => void> = [];
  const turn = () => new Promise<void>((resolve) => waiting.push(resolve));
  /** Lets every limiter that is waiting take its turn, then lets their tasks run. */
  const step = async () => {
    // `splice(0)` empties the list before any limiter resumes, so a turn asked for during this
    // step waits for the next one.
    for (const resolve of waiting.splice(0)) resolve();
    // A resolved turn resumes the limiter through promise callbacks, and a task may await
    // something itself; ten rounds leave room for both before the test looks at the result.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { turn, step };
}

describe('RequestLimiter', () => {
  it('runs requests one at a time in the order they came, one per turn', async () => {
    const { turn, step } = manualTurns();
    const limiter = new RequestLimiter({ maxInFlight: 4, maxQueued: 10 }, turn);
    const log: string[] = [];
    for (const name of ['auth', 'set', 'get']) {
      limiter.submit(async () => {
        log.push(`${name} start`);
        await Promise.resolve();
        log.push(`${name} end`);
      });
    }
    await step();
    expect(log).toEqual(['auth start', 'auth end']);
    await step();
    await step();
    expect(log).toEqual(['auth start', 'auth end', 'set start', 'set end', 'get start', 'get end']);
  });

  it('gives two connections alternate turns however many requests one of them sent', async () => {
    const { turn, step } = manualTurns();
    const flood = new RequestLimiter({ maxInFlight: 4, maxQueued: 1000 }, turn);
    const quiet = new RequestLimiter({ maxInFlight: 4, maxQueued: 1000 }, turn);
    const log: string[] = [];
    for (let i = 0; i < 300; i++) flood.submit(() => void log.push('flood'));
    quiet.submit(() => void log.push('quiet'));
    await step();
    expect(log).toEqual(['flood', 'quiet']);
    // 300 were submitted and this step took one, so 299 remain.
    expect(flood.queued).toBe(299);
  });

  it('refuses past the queue bound and holds the queue while replies are unwritten', async () => {
    const { turn, step } = manualTurns();
    const limiter = new RequestLimiter({ maxInFlight: 2, maxQueued: 3 }, turn);
    const written: Array<() => void> = [];
    let ran = 0;
    const request = () => {
      ran++;
      written.push(limiter.replyWriting());
    };
    // A task leaves the queue after its turn, not on submit, so the first three all count against
    // `maxQueued` and the fourth is refused.
    expect([1, 2, 3, 4].map(() => limiter.submit(request))).toEqual([true, true, true, false]);
    await step();
    await step();
    await step();
    // Two replies are still on their way to a client that is not reading: the third waits.
    expect(ran).toBe(2);
    written[0]!();
    written[0]!(); // a second call for the same reply changes nothing
    await step();
    expect(ran).toBe(3);
    // The queue is empty again, so this is accepted, but two replies are unwritten and it may not
    // start.
    expect(limiter.submit(request)).toBe(true);
    await step();
    expect(ran).toBe(3);
  });

  it('keeps going after a task that throws, and drops what is queued once closed', async () => {
    const { turn, step } = manualTurns();
    const limiter = new RequestLimiter({ maxInFlight: 4, maxQueued: 10 }, turn);
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      limiter.submit(() => {
        throw new Error('broken');
      });
      limiter.submit(() => void log.push('after'));
      limiter.submit(() => void log.push('never'));
      await step();
      await step();
      // The limiter is already waiting for the third task's turn here; when the turn comes it
      // finds the queue emptied and stops.
      limiter.close();
      await step();
      expect(log).toEqual(['after']);
      expect(errors).toHaveBeenCalledWith('WebSocket request task failed:', expect.any(Error));
    } finally {
      errors.mockRestore();
    }
  });
});
