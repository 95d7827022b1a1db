/*
 * Drives the hook with promises that are settled by hand, so the value can be checked both before
 * and after an answer. The key comes in as a prop while one mock serves every render of a test,
 * which lets its call count show when something new was asked. Settling happens inside an async
 * act, so the promise callbacks and the state update they cause are done before the next
 * expectation.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useCount } from './use_count';

function deferred() {
  // The `!` marks hold because a Promise runs its executor synchronously: both functions are set
  // before the return.
  let resolve!: (n: number) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<number>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useCount', () => {
  it('is undefined until the count arrives, and asks again only for a new key', async () => {
    const first = deferred();
    const count = vi.fn(() => first.promise);
    const { result, rerender } = renderHook(({ k }) => useCount(k, count), {
      initialProps: { k: 'a' },
    });
    expect(result.current).toBeUndefined();
    await act(async () => first.resolve(4));
    expect(result.current).toBe(4);
    rerender({ k: 'a' });
    expect(count).toHaveBeenCalledTimes(1);
  });

  it('drops an answer to an older key', async () => {
    const older = deferred();
    const newer = deferred();
    const answers = [older, newer];
    const count = vi.fn(() => answers.shift()!.promise);
    const { result, rerender } = renderHook(({ k }) => useCount(k, count), {
      initialProps: { k: 'a' },
    });
    rerender({ k: 'b' });
    expect(result.current).toBeUndefined();
    // Key 'b' is current by now and the cleanup for 'a' has run, so the 1 is ignored and only the
    // later 2 shows.
    await act(async () => older.resolve(1));
    expect(result.current).toBeUndefined();
    await act(async () => newer.resolve(2));
    expect(result.current).toBe(2);
  });

  it('stays undefined when the count fails', async () => {
    const failing = deferred();
    const { result } = renderHook(() => useCount('a', () => failing.promise));
    await act(async () => failing.reject(new Error('down')));
    expect(result.current).toBeUndefined();
  });

  it('asks nothing and gives the fallback without a count', () => {
    const { result } = renderHook(() => useCount('a', null, 0));
    expect(result.current).toBe(0);
  });
});
