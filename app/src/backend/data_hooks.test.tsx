/*
 * Checks the read hooks by rendering them alone and settling their sources by hand. One-time reads
 * are driven through deferred promises, live queries through rxjs Subjects and paged reads through
 * a mocked page function, so a test can look at the state before, between and after answers.
 * Changes are wrapped in act, so that React has applied the state update before the next
 * expectation.
 */
import { act, renderHook } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../platform/snapshot';
import { useCount, useLiveQuery, useOnceRead, usePagedQuery } from './data_hooks';
import type { LyFirestorePage } from './query_operations';

/**
 * Gives a promise that the test settles from outside. The executor runs synchronously inside the
 * Promise constructor, so `resolve` and `reject` are set before the return, which the `!` marks
 * tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useCount and useOnceRead', () => {
  it('loads until the answer arrives, and asks again only for new deps', async () => {
    const first = deferred<number>();
    const count = vi.fn((_key: string) => first.promise);
    const { result, rerender } = renderHook(({ k }) => useCount(() => count(k), [k]), {
      initialProps: { k: 'a' },
    });
    expect(result.current).toMatchObject({ status: 'loading', data: undefined });
    await act(async () => first.resolve(4));
    expect(result.current).toMatchObject({ status: 'success', data: 4 });
    // The rerender passes a new arrow function but an equal dep, so the hook must compare deps and
    // not the function.
    rerender({ k: 'a' });
    expect(count).toHaveBeenCalledTimes(1);
  });

  it('drops an answer to older deps', async () => {
    const older = deferred<number>();
    const newer = deferred<number>();
    const answers = { a: older, b: newer };
    const { result, rerender } = renderHook(
      ({ k }: { k: 'a' | 'b' }) => useCount(() => answers[k].promise, [k]),
      { initialProps: { k: 'a' as 'a' | 'b' } },
    );
    rerender({ k: 'b' });
    expect(result.current.status).toBe('loading');
    // The answer for `a` arrives when `b` is already wanted. The status must stay loading, or the
    // count 1 would be shown for the wrong key.
    await act(async () => older.resolve(1));
    expect(result.current.status).toBe('loading');
    await act(async () => newer.resolve(2));
    expect(result.current).toMatchObject({ status: 'success', data: 2 });
  });

  it('reports a failed read as an error without data', async () => {
    const failing = deferred<string>();
    const { result } = renderHook(() => useOnceRead(() => failing.promise, []));
    const down = new Error('down');
    await act(async () => failing.reject(down));
    expect(result.current).toEqual({ status: 'error', data: undefined, error: down });
  });

  it('asks nothing and is idle when the read function gives null', () => {
    const { result } = renderHook(() => useCount(() => null, []));
    expect(result.current.status).toBe('idle');
  });
});

describe('useLiveQuery', () => {
  it('shows every new result, keeps the last one on an error and stops on unmount', () => {
    const source = new Subject<string[]>();
    const { result, unmount } = renderHook(() => useLiveQuery(() => source, []));
    expect(result.current.status).toBe('loading');
    act(() => source.next(['a']));
    act(() => source.next(['a', 'b']));
    expect(result.current).toMatchObject({ status: 'success', data: ['a', 'b'] });
    const down = new Error('down');
    // An error ends a Subject for good, so no newer result can follow. The hook reports the error
    // next to the last data, unlike a one-time read that fails before it has any.
    act(() => source.error(down));
    expect(result.current).toEqual({ status: 'error', data: ['a', 'b'], error: down });
    unmount();
    expect(source.observed).toBe(false);
  });

  it('subscribes anew when its deps change and forgets the old result', () => {
    const sources = { x: new Subject<string[]>(), y: new Subject<string[]>() };
    const { result, rerender } = renderHook(
      ({ k }: { k: 'x' | 'y' }) => useLiveQuery(() => sources[k], [k]),
      { initialProps: { k: 'x' as 'x' | 'y' } },
    );
    act(() => sources.x.next(['from x']));
    rerender({ k: 'y' });
    expect(result.current.status).toBe('loading');
    expect(sources.x.observed).toBe(false);
    act(() => sources.y.next(['from y']));
    expect(result.current.data).toEqual(['from y']);
  });
});

describe('usePagedQuery', () => {
  // The cast is enough because the tests look only at a marker's `id`.
  const marker = (id: string) => ({ id }) as unknown as DocSnapshot;
  const page = (records: string[], last?: string): LyFirestorePage<string> => ({
    records,
    pageMarker: last === undefined ? undefined : marker(last),
  });

  it('reads page after page from the last marker until a page comes back empty', async () => {
    const pages = [page(['a', 'b'], 'b'), page(['c'], 'c'), page([])];
    const readPage = vi.fn(async (_m: DocSnapshot | undefined) => pages.shift()!);
    const { result } = renderHook(() => usePagedQuery(readPage, []));
    expect(result.current.status).toBe('loading');
    // Each request is awaited in its own act, so a page has arrived before the next is asked for.
    // The third page is empty, and that is what sets `isComplete`.
    for (let i = 0; i < 3; i++) await act(async () => result.current.requestNextPage());
    expect(result.current).toMatchObject({
      status: 'success',
      data: ['a', 'b', 'c'],
      isComplete: true,
    });
    // Each read starts from the marker of the page before it: none for the first, then `b`, then
    // `c`.
    expect(readPage.mock.calls.map(([m]) => (m as { id?: string } | undefined)?.id)).toEqual([
      undefined,
      'b',
      'c',
    ]);
  });

  it('asks once while a page is on its way, and again for the failed page on retry', async () => {
    const failing = deferred<LyFirestorePage<string>>();
    const readPage = vi
      .fn<(m: DocSnapshot | undefined) => Promise<LyFirestorePage<string>>>()
      .mockReturnValueOnce(failing.promise)
      .mockResolvedValueOnce(page(['a'], 'a'));
    const { result } = renderHook(() => usePagedQuery(readPage, []));
    // Both requests fall in one act, before the hook can render again, so the second must be held
    // back without waiting for a new render.
    act(() => {
      result.current.requestNextPage();
      result.current.requestNextPage();
    });
    expect(readPage).toHaveBeenCalledTimes(1);
    await act(async () => failing.reject(new Error('offline')));
    expect(result.current.status).toBe('error');
    await act(async () => result.current.retry());
    expect(result.current).toMatchObject({ status: 'success', data: ['a'], isComplete: false });
    // The retry passes undefined again: the failed page left no marker, so the same first page is
    // read.
    expect(readPage.mock.calls.map(([m]) => m)).toEqual([undefined, undefined]);
  });
});
