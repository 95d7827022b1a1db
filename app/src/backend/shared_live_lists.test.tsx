/*
 * Checks that readers of the same live query share one database listener, and when that listener
 * opens and closes. A fake database counts listeners and delivers documents only when a test calls
 * answer, so every arrival is explicit. It is installed as the default database before each test,
 * and the hook and the hold are then observed through its two counters. Renders and deliveries
 * that change state run inside act, so React has redrawn before the expectations read the result.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultDatabase } from '../platform/database';
import type { DocumentDatabase, SnapshotObserver } from '../platform/document_db';
import { DocumentRef } from '../platform/document_ref';
import { pathOperations } from '../platform/path_ops';
import type { Query } from '../platform/query';
import { makeSnapshot, type DocSnapshot } from '../platform/snapshot';
import { useLiveQuery, type DataResult } from './data_hooks';
import { HOLD_MS, holdLiveList, queryCollection } from './query_operations';

/** A database whose query listeners the test answers by hand. */
function listeningDatabase() {
  // Keyed by observer, so each listener is removed by its own unsubscribe call even when several
  // describe the same query.
  const open = new Map<SnapshotObserver<DocSnapshot[]>, string>();
  // Counts every listener ever opened and does not go down on close; together with the map's size
  // it tells a reused listener from a reopened one.
  let opened = 0;
  const db = {
    ...pathOperations,
    listenQuery(query: Query, observer: SnapshotObserver<DocSnapshot[]>) {
      opened += 1;
      open.set(observer, query.describe());
      return () => open.delete(observer);
    },
  } as unknown as DocumentDatabase;
  return {
    db,
    // Both counters are getters, so a test reads the count at that moment; destructuring them
    // would freeze the value.
    get opened() {
      return opened;
    },
    get open() {
      return open.size;
    },
    /** Every open listener of the query gets the names as documents. */
    answer(names: string[]) {
      const docs = names.map((name) =>
        makeSnapshot(new DocumentRef(`academies/${name}`), { name }),
      );
      // The keys are copied first, because a Map also visits entries added while it is being
      // walked, and next may open or close listeners.
      for (const observer of [...open.keys()]) observer.next(docs);
    },
  };
}

const nameOf = (snapshot: DocSnapshot) => (snapshot.data() as { name: string }).name;
/**
 * Each call passes through queryCollection again with a new queryBuilder closure, so readers do
 * not share by handing over the same function.
 */
const academies = () =>
  queryCollection(pathOperations.collection('academies'), nameOf, {
    queryBuilder: (q) => q.orderBy('name'),
  });

let backend: ReturnType<typeof listeningDatabase>;
beforeEach(() => {
  backend = listeningDatabase();
  setDefaultDatabase(backend.db);
});
afterEach(() => {
  setDefaultDatabase(null);
  vi.useRealTimers();
});

/** Renders a reader of the academy list, remembering the status of every render. */
function reader() {
  // Filled during render, so it keeps statuses such as a brief 'loading' that result.current would
  // already have replaced.
  const seen: DataResult<string[]>['status'][] = [];
  const hook = renderHook(() => {
    const result = useLiveQuery(academies, []);
    seen.push(result.status);
    return result;
  });
  return { ...hook, seen };
}

describe('live lists', () => {
  it('are shared by their readers, closed when the last one leaves and opened anew after', () => {
    const first = reader();
    const second = reader();
    expect(backend.opened).toBe(1);
    act(() => backend.answer(['Ballet', 'Judo']));
    expect(first.result.current.data).toEqual(['Ballet', 'Judo']);
    expect(second.result.current.data).toEqual(['Ballet', 'Judo']);

    first.unmount();
    expect(backend.open).toBe(1);
    second.unmount();
    expect(backend.open).toBe(0);

    const third = reader();
    expect(backend.opened).toBe(2);
    // Back to 'loading': the names the earlier readers saw were not kept once their listener
    // closed.
    expect(third.result.current.status).toBe('loading');
  });

  it('are drawn on the first render of a reader that joins once they have arrived', () => {
    const first = reader();
    act(() => backend.answer(['Ballet']));
    const joining = reader();
    expect(joining.seen).toEqual(['success']);
    expect(joining.result.current.data).toEqual(['Ballet']);
    // What it was handed on joining is the same list, so it draws nothing more.
    expect(first.seen).toEqual(['loading', 'success']);
  });

  it('asked for ahead, are shared by the screen that reads them within the hold', () => {
    // Must precede holdLiveList, so that the hold's timer is set on the fake clock.
    vi.useFakeTimers();
    holdLiveList(academies());
    act(() => backend.answer(['Judo']));
    const screen = reader();
    expect(screen.seen).toEqual(['success']);
    act(() => {
      vi.advanceTimersByTime(HOLD_MS);
    });
    // The hold has run out, but the mounted screen still reads the list, so the listener stays
    // open and takes the next answer.
    expect(backend.open).toBe(1);
    act(() => backend.answer(['Judo', 'Karate']));
    expect(screen.result.current.data).toEqual(['Judo', 'Karate']);
    expect(backend.opened).toBe(1);
  });

  it('asked for ahead and left unread, close by themselves', () => {
    vi.useFakeTimers();
    holdLiveList(academies());
    expect(backend.open).toBe(1);
    // Pins the boundary: open one millisecond before HOLD_MS, closed exactly at it.
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(backend.open).toBe(1);
    vi.advanceTimersByTime(1);
    expect(backend.open).toBe(0);
  });
});
