import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../debug_log';
import { useAction } from './use_action';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useAction', () => {
  it('runs once while busy, then hands back the result and is ready again', async () => {
    const answer = deferred<string>();
    const action = vi.fn((_name: string) => answer.promise);
    const { result } = renderHook(() => useAction(action));
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = result.current.run('a');
      second = result.current.run('b');
    });
    expect(result.current.busy).toBe(true);
    expect(await second).toEqual({ done: false });
    await act(async () => answer.resolve('saved'));
    expect(await first).toEqual({ done: true, result: 'saved' });
    expect(action.mock.calls).toEqual([['a']]);
    expect(result.current).toMatchObject({ busy: false, error: undefined });
  });

  it('reports a failure once, keeps it until the next run, and runs again after it', async () => {
    const down = new Error('permission-denied');
    const action = vi.fn<() => Promise<void>>().mockRejectedValueOnce(down).mockResolvedValue();
    const { result } = renderHook(() => useAction(action));
    const log = captureDebugLog();
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.run();
    });
    log.stop();
    expect(outcome).toEqual({ done: false });
    expect(result.current).toMatchObject({ busy: false, error: down });
    expect(log.lines).toEqual(['Error: Error: permission-denied']);
    await act(async () => {
      outcome = await result.current.run();
    });
    expect(outcome).toEqual({ done: true, result: undefined });
    expect(result.current.error).toBeUndefined();
  });

  it('draws nothing for an answer that arrives after the screen closed', async () => {
    const answer = deferred<void>();
    const { result, unmount } = renderHook(() => useAction(() => answer.promise));
    const errors = vi.spyOn(console, 'error');
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = result.current.run();
    });
    unmount();
    answer.resolve();
    expect(await outcome).toEqual({ done: true, result: undefined });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
