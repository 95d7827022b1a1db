import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultDatabase } from '../platform/database';
import { browserConnection, setDefaultConnection } from '../platform/connection';
import type { AnswerMeta, DocumentDatabase, SnapshotObserver } from '../platform/document_db';
import { DocumentRef } from '../platform/document_ref';
import { pathOperations } from '../platform/path_ops';
import type { Query } from '../platform/query';
import { makeSnapshot, type DocSnapshot } from '../platform/snapshot';
import {
  LIVE_HOLD_MS,
  prefetchLiveQuery,
  useCount,
  useDocumentOnce,
  useLiveDocument,
  useLiveQuery,
  useQueryOnce,
  usePagedQuery,
  type DataResult,
} from './data_hooks';
import { captureDebugLog } from './debug_log';
import { useAction } from './actions/use_action';
import { KEPT_MARK_GRACE_MS, useKeptAnswersShown } from './kept_answers_shown';
import { ONCE_REUSE_MS, forgetReads, isShowingKeptAnswers, readersTold } from './read_cache';
import { PAGE_SIZE } from './query_operations';
import type { ListableRecord, QueryRead } from './reads';

/**
 * Lets a test settle a promise at a moment it picks, which is how two answers can be made to
 * arrive in a chosen order.
 */
function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A database whose listeners and one-time reads the test answers by hand. */
function handAnsweredDatabase() {
  // Keyed by observer rather than by description, so two listeners of the same query would stay
  // two entries and a failure to share them would show up in the counts.
  const queries = new Map<SnapshotObserver<DocSnapshot[]>, string>();
  const documents = new Map<SnapshotObserver<DocSnapshot>, string>();
  // Grows with each listener and never shrinks, unlike `open()`. A listener that was closed and
  // opened again therefore counts twice here and once there.
  const opened: string[] = [];
  const db = {
    ...pathOperations,
    // Nothing is answered on opening: a reader stays without an answer until the test calls one of
    // the methods below. The returned function removes the observer, which is what makes a closed
    // listener vanish from `open()`.
    listenQuery(query: Query, observer: SnapshotObserver<DocSnapshot[]>) {
      opened.push(query.describe());
      queries.set(observer, query.describe());
      return () => queries.delete(observer);
    },
    listenDoc(ref: DocumentRef, observer: SnapshotObserver<DocSnapshot>) {
      opened.push(ref.path);
      documents.set(observer, ref.path);
      return () => documents.delete(observer);
    },
    getQuery: vi.fn<(query: Query) => Promise<DocSnapshot[]>>(),
    getDoc: vi.fn<(ref: DocumentRef) => Promise<DocSnapshot>>(),
    countQuery: vi.fn<(query: Query) => Promise<number>>(),
  };
  return {
    db: db as unknown as DocumentDatabase & Pick<typeof db, 'getQuery' | 'getDoc' | 'countQuery'>,
    opened,
    /** The listeners open now, by what they listen to. */
    open: () => [...queries.values(), ...documents.values()],
    /** Every open listener of a query whose description contains `part` gets the names. */
    answer(part: string, names: string[], meta?: AnswerMeta) {
      // Walks a copy, because telling an observer may open or close listeners, and a Map visits
      // entries added during the walk. A listener opened in answer to this one must wait for its
      // own answer.
      for (const [observer, described] of [...queries]) {
        // Matching is by substring: 'name' finds `Query(collection(academies).orderBy(name,
        // asc))`. When `meta` is left out the observer gets undefined, which the hooks take as an
        // answer from the backend, not a kept one.
        if (described.includes(part)) observer.next(names.map(academy), meta);
      }
    },
    /** Every open listener of a query whose description contains `part` gets the documents. */
    answerWith(part: string, documents: DocSnapshot[]) {
      for (const [observer, described] of [...queries]) {
        if (described.includes(part)) observer.next(documents);
      }
    },
    answerDocument(path: string, name: string) {
      // The whole path must match here, unlike the queries above, so 'academies/a' does not also
      // reach a path that merely starts with it.
      for (const [observer, at] of [...documents]) {
        if (at === path) observer.next(makeSnapshot(new DocumentRef(path), { name }));
      }
    },
    failQuery(part: string, error: Error) {
      // The observer stays registered after its error. It leaves `open()` when the code under test
      // unsubscribes, so a test can still see a failed listener that was not let go.
      for (const [observer, described] of [...queries]) {
        if (described.includes(part)) observer.error(error);
      }
    },
    failDocument(path: string, error: Error) {
      for (const [observer, at] of [...documents]) if (at === path) observer.error(error);
    },
  };
}

/**
 * The name doubles as the document id, so 'Ballet' lives at academies/Ballet. Changing a name in
 * `answer` therefore means another document, not a changed one.
 */
const academy = (name: string) => makeSnapshot(new DocumentRef(`academies/${name}`), { name });
const nameOf = (snapshot: DocSnapshot) => (snapshot.data() as { name: string }).name;
/**
 * Records are read as bare names, so the tests can compare data with plain string arrays.
 */
const Academy: ListableRecord<string> = {
  name: 'Academy',
  fromSnapshot: nameOf,
  collection: () => pathOperations.collection('academies'),
};
const byName: QueryRead<string> = { record: Academy, orderBy: 'name' };

/**
 * Made anew before each test, so it has to be read inside a test or a callback; a table built
 * while the suite is being collected would still see undefined.
 */
let backend: ReturnType<typeof handAnsweredDatabase>;
beforeEach(() => {
  backend = handAnsweredDatabase();
  setDefaultDatabase(backend.db);
});
// Answers are remembered beyond the components that asked for them. Without `forgetReads` the next
// test reading the same query could start with this test's answer instead of 'loading'. Real
// timers come back here, so a test that fails midway does not leave fake ones behind.
afterEach(() => {
  forgetReads();
  setDefaultDatabase(null);
  vi.useRealTimers();
});

/** Delivers answers and waits until their readers have drawn them. */
async function told(deliver: () => void) {
  // Readers are told after the delivery, not during it, so the wait has to sit inside the same
  // `act`. Calling `told` with an empty function just waits for notifications already under way.
  await act(async () => {
    deliver();
    await readersTold();
  });
}

/** Renders a reader of `read`, remembering the status of every render. */
function reader<T>(use: () => DataResult<T>) {
  // `result.current` shows the last render alone. The list also shows whether 'loading' was drawn
  // on the way, so `['success']` proves that the first render already had the answer.
  const seen: DataResult<T>['status'][] = [];
  const hook = renderHook(() => {
    const result = use();
    seen.push(result.status);
    return result;
  });
  return { ...hook, seen };
}

describe('live queries', () => {
  it('open one listener for two screens that read the same query, and close it a hold after the last leaves', async () => {
    vi.useFakeTimers();
    // Two descriptions made apart, with equal references: the same read.
    const owner = () => ({ record: Academy, where: { owner: new DocumentRef('users/u1') } });
    const first = reader(() => useLiveQuery(owner()));
    const second = reader(() => useLiveQuery(owner()));
    // One listener for two separately built descriptions shows that reads are matched by content,
    // including the document reference in `where`, not by object identity.
    expect(backend.opened).toHaveLength(1);
    await told(() => backend.answer('owner', ['Ballet', 'Judo']));
    expect(first.result.current.data).toEqual(['Ballet', 'Judo']);
    expect(second.result.current.data).toEqual(['Ballet', 'Judo']);

    first.unmount();
    second.unmount();
    // Stops one millisecond short of the hold and then steps over it, so the test pins the exact
    // moment of closing.
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS - 1));
    expect(backend.open()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(backend.open()).toEqual([]);

    // A reader that comes later is shown the last answer at once, as possibly out of date (the
    // backend may be out of reach), while a fresh listener brings the present one.
    const third = reader(() => useLiveQuery(owner()));
    // The count of 2 shows that the first listener really was closed, while the next line shows
    // that its answer outlived it.
    expect(backend.opened).toHaveLength(2);
    expect(third.result.current.data).toEqual(['Ballet', 'Judo']);
    await told(() => backend.answer('owner', ['Judo']));
    expect(third.result.current.data).toEqual(['Judo']);
  });

  it('are kept for a screen that comes back within the hold, which draws them at once', async () => {
    vi.useFakeTimers();
    const first = reader(() => useLiveQuery(byName));
    await told(() => backend.answer('name', ['Ballet']));
    first.unmount();
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS - 1));
    const again = reader(() => useLiveQuery(byName));
    // No 'loading' was drawn, so the screen does not flicker when the user goes back to it.
    expect(again.seen).toEqual(['success']);
    // Goes past the moment at which the first reader's hold would have ended. If coming back did
    // not cancel that close, the listener would be gone by now.
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS * 2));
    // A mounted reader keeps its listener whatever the time.
    expect(backend.open()).toHaveLength(1);
    await told(() => backend.answer('name', ['Ballet', 'Karate']));
    expect(again.result.current.data).toEqual(['Ballet', 'Karate']);
    expect(backend.opened).toHaveLength(1);
  });

  it('hand a reader that joins the latest answer on its first render, drawn once by the first', async () => {
    const first = reader(() => useLiveQuery(byName));
    await told(() => backend.answer('name', ['Ballet']));
    const joining = reader(() => useLiveQuery(byName));
    expect(joining.seen).toEqual(['success']);
    expect(joining.result.current.data).toEqual(['Ballet']);
    // The second reader joining adds no third entry: handing it the answer does not redraw the
    // first.
    expect(first.seen).toEqual(['loading', 'success']);
  });

  it('asked for ahead, are shared by the screen that reads them, and close by themselves unread', async () => {
    vi.useFakeTimers();
    // Called outside any component, so no reader keeps this listener open; it lives on the hold
    // alone until the screen mounts.
    prefetchLiveQuery(byName);
    await told(() => backend.answer('name', ['Judo']));
    const screen = reader(() => useLiveQuery(byName));
    expect(screen.seen).toEqual(['success']);
    expect(backend.opened).toHaveLength(1);
    screen.unmount();

    // The fake clock has not moved since the unmount above, so the hold of the read screen and
    // that of the unread prefetch end in the same step of `LIVE_HOLD_MS`.
    prefetchLiveQuery({ record: Academy, orderBy: 'founded' });
    expect(backend.open()).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS));
    expect(backend.open()).toEqual([]);
  });

  // Passing null lets a component call the hook unconditionally, as React requires, before it
  // knows what to read.
  it('are idle and open nothing without a description', () => {
    const { result } = renderHook(() => useLiveQuery(null));
    expect(result.current.status).toBe('idle');
    expect(backend.opened).toEqual([]);
  });
});

describe('live documents', () => {
  it('show every change, keep the last one on an error, and follow a new path', async () => {
    const { result, rerender } = renderHook(
      ({ path }: { path: string }) => useLiveDocument({ record: Academy, path }),
      { initialProps: { path: 'academies/a' } },
    );
    expect(result.current.status).toBe('loading');
    await told(() => backend.answerDocument('academies/a', 'Ballet'));
    await told(() => backend.answerDocument('academies/a', 'Ballet II'));
    // Checks the whole result, so a success must also clear `error`, not just bring the data.
    expect(result.current).toEqual({ status: 'success', data: 'Ballet II', error: undefined });
    const down = new Error('down');
    await told(() => backend.failDocument('academies/a', down));
    expect(result.current).toEqual({ status: 'error', data: 'Ballet II', error: down });

    // The answer of the old path must not be shown under the new one, even for a moment, hence
    // 'loading' right after the rerender.
    rerender({ path: 'academies/b' });
    expect(result.current.status).toBe('loading');
    await told(() => backend.answerDocument('academies/b', 'Judo'));
    expect(result.current.data).toBe('Judo');
  });

  it('keep nothing of the last answer once refused: the reader may no longer see it', async () => {
    const { result } = renderHook(() => useLiveDocument({ record: Academy, path: 'academies/r' }));
    await told(() => backend.answerDocument('academies/r', 'Swim'));
    // The `code` makes the difference: the plain error in the test above keeps the last data,
    // while 'permission-denied' drops it.
    const refused = Object.assign(new Error('Missing or insufficient permissions'), {
      code: 'permission-denied',
    });
    await told(() => backend.failDocument('academies/r', refused));
    expect(result.current).toEqual({ status: 'error', data: undefined, error: refused });
  });
});

describe('a document that a live list holds', () => {
  // Documents whose path and name differ, so that a change of one keeps its path.
  const at = (id: string, name: string) =>
    makeSnapshot(new DocumentRef(`academies/${id}`), { name });
  const one = { record: Academy, path: 'academies/a' };

  it('is read from the list, with each change of it, while the list is live', async () => {
    const list = reader(() => useLiveQuery(byName));
    await told(() => backend.answerWith('name', [at('a', 'Ballet'), at('b', 'Judo')]));
    const document = reader(() => useLiveDocument(one));
    // Nothing is delivered here; the document takes its value from the list's last answer, and
    // this waits until that has reached it.
    await told(() => {});
    expect(document.result.current).toMatchObject({ status: 'success', data: 'Ballet' });
    await told(() => backend.answerWith('name', [at('a', 'Ballet II'), at('b', 'Judo')]));
    expect(document.result.current.data).toBe('Ballet II');
    // A one-time read of it costs nothing either.
    const once = reader(() => useDocumentOnce({ record: Academy, path: 'academies/b' }));
    await told(() => {});
    expect(once.result.current.data).toBe('Judo');
    expect(backend.db.getDoc).not.toHaveBeenCalled();
    // The list's query is the sole entry, so neither the live read of a nor the one-time read of b
    // opened a listener of its own.
    expect(backend.opened).toEqual([expect.stringContaining('orderBy(name')]);
    list.unmount();
  });

  it('keeps the list open while its reader stays, after the list’s own reader left', async () => {
    vi.useFakeTimers();
    const list = reader(() => useLiveQuery(byName));
    await told(() => backend.answerWith('name', [at('a', 'Ballet')]));
    const document = reader(() => useLiveDocument(one));
    await told(() => {});
    list.unmount();
    // Three holds without the list's own reader would have closed it long ago; the document's
    // reader is what keeps it.
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS * 3));
    expect(backend.open()).toEqual([expect.stringContaining('orderBy(name')]);
    await told(() => backend.answerWith('name', [at('a', 'Ballet III')]));
    expect(document.result.current.data).toBe('Ballet III');

    // Once its reader has left too, both close a hold after.
    document.unmount();
    // Two holds are enough even if the list's hold starts only when that of the document has run
    // out.
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS * 2));
    expect(backend.open()).toEqual([]);
  });

  // The steps are functions because `backend` does not exist yet when this table is built; each
  // runs inside its test, against that test's database.
  it.each([
    ['leaves the list', () => backend.answerWith('name', [at('b', 'Judo')])],
    ['is in a list whose listener fails', () => backend.failQuery('name', new Error('down'))],
  ])('gets a listener of its own once it %s', async (_name, after) => {
    reader(() => useLiveQuery(byName));
    await told(() => backend.answerWith('name', [at('a', 'Ballet'), at('b', 'Judo')]));
    const document = reader(() => useLiveDocument(one));
    await told(() => {});
    expect(backend.opened).toHaveLength(1);
    await told(after);
    expect(backend.open()).toContain('academies/a');
    // The last answer stays until its own listener answers.
    expect(document.result.current.data).toBe('Ballet');
    // The name differs from the one the list gave, so seeing it proves that the document now
    // follows its own listener.
    await told(() => backend.answerDocument('academies/a', 'Ballet (moved)'));
    expect(document.result.current.data).toBe('Ballet (moved)');
  });

  // The flag says whether the list may answer. The list holds a, owned by u1, and b, owned by u2.
  // Equal fields with a limit of 1 that b meets are answered from it. No match in the list, no
  // limit, or an order each send the read to the store.
  it.each<[string, Partial<QueryRead<string>>, boolean]>([
    [
      'one document by equal fields',
      { where: { owner: new DocumentRef('users/u2') }, limit: 1 },
      true,
    ],
    [
      'one document by several fields',
      { where: { owner: new DocumentRef('users/u2'), name: 'Judo' }, limit: 1 },
      true,
    ],
    [
      'one that the list does not hold',
      { where: { owner: new DocumentRef('users/u3') }, limit: 1 },
      false,
    ],
    ['every document by equal fields', { where: { owner: new DocumentRef('users/u2') } }, false],
    [
      'the first in an order',
      { where: { owner: new DocumentRef('users/u2') }, limit: 1, orderBy: 'name' },
      false,
    ],
  ])('answers a one-time read of %s from the list, or not', async (_name, conditions, fromList) => {
    const owned = (id: string, name: string, owner: string) =>
      makeSnapshot(new DocumentRef(`academies/${id}`), { name, owner: new DocumentRef(owner) });
    reader(() => useLiveQuery(byName));
    await told(() =>
      backend.answerWith('name', [
        owned('a', 'Ballet', 'users/u1'),
        owned('b', 'Judo', 'users/u2'),
      ]),
    );
    // The store is made to say something different from the list, so the data alone tells where
    // the answer came from: `['Judo']` from the list, `[]` from the store.
    backend.db.getQuery.mockResolvedValue([]);
    const once = reader(() => useQueryOnce({ record: Academy, ...conditions }));
    await told(() => {});
    await vi.waitFor(() => expect(once.result.current.status).toBe('success'));
    expect(once.result.current.data).toEqual(fromList ? ['Judo'] : []);
    // Together with the data this rules out a read that is made and then ignored.
    expect(backend.db.getQuery).toHaveBeenCalledTimes(fromList ? 0 : 1);
  });

  // Both documents meet the condition, so the choice between them matters: the list gives z
  // (Aikido) and then b (Judo), and the answer must be b, the lower id. Taking the first in list
  // order would give a different document than the store does.
  it('answers a one-time read by equal fields with the first match by id, as the store would', async () => {
    const owned = (id: string, name: string) =>
      makeSnapshot(new DocumentRef(`academies/${id}`), {
        name,
        owner: new DocumentRef('users/u2'),
      });
    reader(() => useLiveQuery(byName));
    // In the list's order (by name) the later id comes first.
    await told(() => backend.answerWith('name', [owned('z', 'Aikido'), owned('b', 'Judo')]));
    const once = reader(() =>
      useQueryOnce({ record: Academy, where: { owner: new DocumentRef('users/u2') }, limit: 1 }),
    );
    await told(() => {});
    await vi.waitFor(() => expect(once.result.current.status).toBe('success'));
    expect(once.result.current.data).toEqual(['Judo']);
    expect(backend.db.getQuery).not.toHaveBeenCalled();
  });

  // The first row changes the record's name and nothing else, so the name is what keeps one record
  // type from being served values built for another. In the second row the missing record means
  // that the list gets no answer, and `Academy` is used for the document.
  it.each([
    ['of another record type', { ...Academy, name: 'AcademyCard' }],
    ['that has not answered yet', undefined],
  ])('is read by its own listener beside a list %s', async (_name, record) => {
    reader(() => useLiveQuery(byName));
    if (record) await told(() => backend.answerWith('name', [at('a', 'Ballet')]));
    reader(() => useLiveDocument({ record: record ?? Academy, path: 'academies/a' }));
    await told(() => {});
    expect(backend.open()).toContain('academies/a');
  });
});

describe('one-time reads and counts', () => {
  it('are shared by every reader within a minute, and asked again after it or after a write', async () => {
    vi.useFakeTimers();
    backend.db.getQuery.mockResolvedValue([academy('Ballet')]);
    const first = reader(() => useQueryOnce(byName));
    const second = reader(() => useQueryOnce(byName));
    expect(first.result.current.status).toBe('loading');
    // An empty async `act` lets the already resolved promise of the mock reach the hooks and be
    // drawn.
    await act(async () => {});
    expect(second.result.current).toEqual({
      status: 'success',
      data: ['Ballet'],
      error: undefined,
    });
    first.unmount();
    second.unmount();
    // A tab visited again within the minute draws the answer it had, and asks nothing.
    await act(async () => vi.advanceTimersByTime(ONCE_REUSE_MS - 1));
    const back = reader(() => useQueryOnce(byName));
    expect(back.seen).toEqual(['success']);
    expect(backend.db.getQuery).toHaveBeenCalledTimes(1);
    back.unmount();

    // The clock now stands at twice `ONCE_REUSE_MS` less one millisecond since the read, and no
    // reader was mounted meanwhile, so the answer is too old to reuse.
    await act(async () => vi.advanceTimersByTime(ONCE_REUSE_MS));
    const later = reader(() => useQueryOnce(byName));
    expect(later.seen[0]).toBe('loading');
    await act(async () => {});
    expect(backend.db.getQuery).toHaveBeenCalledTimes(2);

    // Any write, done or failed, has the answers read once asked again.
    backend.db.getQuery.mockResolvedValue([academy('Ballet'), academy('Judo')]);
    // The action fails on purpose: a write whose failure is reported may still have changed
    // something, so the answers are asked again in that case too.
    const write = renderHook(() => useAction(() => Promise.reject(new Error('refused'))));
    // Started before the run and stopped after it, so that what the failed action logs is captured
    // rather than printed among the test results.
    const log = captureDebugLog();
    await act(async () => void (await write.result.current.run()));
    log.stop();
    await act(async () => {});
    // `later` is still mounted and was neither rerendered nor remounted, so the third read comes
    // from the write alone.
    expect(backend.db.getQuery).toHaveBeenCalledTimes(3);
    expect(later.result.current.data).toEqual(['Ballet', 'Judo']);
  });

  it.each([
    [
      'document',
      () => useLiveDocument({ record: Academy, path: 'academies/a' }),
      () => useDocumentOnce({ record: Academy, path: 'academies/a' }),
    ],
    ['query', () => useLiveQuery(byName), () => useQueryOnce(byName)],
  ] as const)(
    'read once while a listener of the same %s is open, take its answer without a read',
    async (_kind, useLive, useOnce) => {
      const live = reader<unknown>(useLive);
      // Both kinds are answered in either row. The call for the kind that has no open listener
      // finds nobody to tell, so one step serves both.
      await told(() => {
        backend.answer('name', ['Ballet']);
        backend.answerDocument('academies/a', 'Ballet');
      });
      const once = reader<unknown>(useOnce);
      await act(async () => {});
      expect(once.result.current.data).toEqual(live.result.current.data);
      expect(backend.db.getQuery).not.toHaveBeenCalled();
      expect(backend.db.getDoc).not.toHaveBeenCalled();
    },
  );

  it('count again whenever askAgainOn changes, and drop an answer to an older value', async () => {
    const older = deferred<number>();
    const newer = deferred<number>();
    // The calls are handed out in order: version 1 gets `older`, version 2 gets `newer`.
    backend.db.countQuery.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const { result, rerender } = renderHook(
      ({ version }: { version: number }) => useCount(byName, { askAgainOn: version }),
      { initialProps: { version: 1 } },
    );
    rerender({ version: 2 });
    expect(backend.db.countQuery).toHaveBeenCalledTimes(2);
    // The overtaken count arrives first and must change nothing. Were it accepted, the screen
    // would show 1 for a version whose count is 2.
    await act(async () => older.resolve(1));
    expect(result.current.status).toBe('loading');
    await act(async () => newer.resolve(2));
    expect(result.current).toEqual({ status: 'success', data: 2, error: undefined });
    // A rerender with the same value is not a change, so the number of counts stays at 2.
    rerender({ version: 2 });
    expect(backend.db.countQuery).toHaveBeenCalledTimes(2);
  });

  it('report a failed read as an error without data, and ask nothing without a description', async () => {
    const down = new Error('down');
    backend.db.countQuery.mockRejectedValue(down);
    const log = captureDebugLog();
    const failing = renderHook(() => useCount(byName));
    await act(() => readersTold());
    log.stop();
    expect(failing.result.current).toEqual({ status: 'error', data: undefined, error: down });
    // The whole log is compared, so the failure has to be reported exactly once, with the query it
    // belongs to.
    expect(log.lines).toEqual([
      'Error querying Query(collection(academies).orderBy(name, asc)): Error: down',
    ]);
    const idle = renderHook(() => useCount(null));
    expect(idle.result.current.status).toBe('idle');
    // Still the one call of the failing hook; the idle one added none.
    expect(backend.db.countQuery).toHaveBeenCalledTimes(1);
  });
});

describe('answers kept on the device', () => {
  /** A connection to the backend that the test drops and brings back. */
  function switchableConnection(reachable: boolean) {
    const handlers = new Set<(reachable: boolean) => void>();
    // `reachable()` reads the parameter afresh on each call, so the assignment in the returned
    // function also changes what later callers see.
    setDefaultConnection({
      reachable: () => reachable,
      subscribe: (handler) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    });
    return (now: boolean) => {
      // Set before the handlers run, so that a handler which asks `reachable()` gets the new state
      // and not the one it was just told has ended.
      reachable = now;
      for (const handler of [...handlers]) handler(now);
    };
  }
  // Applies to this group alone. Without it, a connection left unreachable by one test would carry
  // over into the next.
  afterEach(() => setDefaultConnection(browserConnection));

  it('mark the page while a screen shows them, until the backend answers', async () => {
    vi.useFakeTimers();
    const mark = renderHook(() => useKeptAnswersShown());
    const screen = reader(() => useLiveQuery(byName));
    await told(() => backend.answer('name', ['Ballet'], { fromCache: true }));
    expect(screen.result.current.data).toEqual(['Ballet']);
    // The fact is known at once, while the mark on the page waits for `KEPT_MARK_GRACE_MS`; the
    // two are checked apart for that reason.
    expect(isShowingKeptAnswers()).toBe(true);
    // Not at once: on a start with the network the backend's answer follows in a moment.
    expect(mark.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTime(KEPT_MARK_GRACE_MS));
    expect(mark.result.current).toBe(true);

    // Another screen showing the same kept answer is marked at once, not after a new wait.
    screen.unmount();
    // With no screen showing a kept answer the mark goes away at once; the grace delays its
    // appearance, not its end.
    expect(mark.result.current).toBe(false);
    const again = reader(() => useLiveQuery(byName));
    expect(again.result.current.data).toEqual(['Ballet']);
    expect(mark.result.current).toBe(true);

    // `fromCache: false` is what ends the kept state, and it takes the mark away without any wait.
    await told(() => backend.answer('name', ['Ballet', 'Judo'], { fromCache: false }));
    expect(again.result.current.data).toEqual(['Ballet', 'Judo']);
    expect(isShowingKeptAnswers()).toBe(false);
    expect(mark.result.current).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'given to a live listener (kept: %s), answer a one-time read of the same query %i times from the backend',
    async (fromCache, reads) => {
      // The store knows one name more than the listener gave, so the length of the result shows
      // which of them answered. A kept answer may be out of date and costs one read; a backend
      // answer is reused and costs none.
      backend.db.getQuery.mockResolvedValue([academy('Ballet'), academy('Judo')]);
      reader(() => useLiveQuery(byName));
      await told(() => backend.answer('name', ['Ballet'], { fromCache }));
      const once = reader(() => useQueryOnce(byName));
      await vi.waitFor(() => expect(once.result.current.status).toBe('success'));
      expect(backend.db.getQuery).toHaveBeenCalledTimes(reads);
      expect(once.result.current.data).toEqual(fromCache ? ['Ballet', 'Judo'] : ['Ballet']);
    },
  );

  it('are shown unmarked when the backend answered', async () => {
    const screen = reader(() => useLiveQuery(byName));
    await told(() => backend.answer('name', ['Ballet']));
    expect(screen.result.current.status).toBe('success');
    expect(isShowingKeptAnswers()).toBe(false);
  });

  // Each row gives the first read's outcome, the status it leads to, and whether the return of the
  // backend repeats it. A refusal is the backend's own answer, so reconnecting does not ask again,
  // unlike an 'unavailable' error.
  it.each([
    ['answered from the device', () => Promise.resolve([academy('Ballet')]), 'success', true],
    [
      'failed for want of the backend',
      () => Promise.reject(Object.assign(new Error('gone'), { code: 'unavailable' })),
      'error',
      true,
    ],
    [
      'refused by the backend',
      () => Promise.reject(Object.assign(new Error('no'), { code: 'permission-denied' })),
      'error',
      false,
    ],
  ] as const)(
    'read once and %s, are read again once the backend is back: %s',
    async (_, first, status, readAgain) => {
      const reconnect = switchableConnection(false);
      // Given as a function, the rejection is created when the hook asks and is handled there; a
      // promise rejected in advance could be reported as unhandled.
      backend.db.getQuery.mockImplementationOnce(first);
      const screen = reader(() => useQueryOnce(byName));
      await act(async () => readersTold());
      await vi.waitFor(() => expect(screen.result.current.status).toBe(status));
      // A read that succeeds while the backend is out of reach counts as a kept answer, though
      // nothing in the snapshots says so. A failed one shows no data and so marks nothing.
      expect(isShowingKeptAnswers()).toBe(status === 'success');

      // Must be in place before the reconnect, which is what sets off the second read.
      backend.db.getQuery.mockResolvedValue([academy('Ballet'), academy('Judo')]);
      await act(async () => reconnect(true));
      await act(async () => readersTold());
      if (readAgain) {
        await vi.waitFor(() => expect(screen.result.current.data).toEqual(['Ballet', 'Judo']));
      }
      expect(backend.db.getQuery).toHaveBeenCalledTimes(readAgain ? 2 : 1);
      expect(isShowingKeptAnswers()).toBe(false);
    },
  );
});

describe('usePagedQuery', () => {
  const page = (names: string[]) => names.map(academy);
  // Makes padded names such as n000, n001, so the pages run on from one another: a second page
  // built from `PAGE_SIZE` starts right after the first.
  const names = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `n${String(from + i).padStart(3, '0')}`);
  const startAfter = (query: Query) => query.startAfterSnapshot?.ref.id;
  // A page asks for one document more than it shows; the extra one tells whether anything follows
  // and is not shown itself.
  const firstPage = `limit(${PAGE_SIZE + 1})`;

  it('reads the first page live and the next once, each a page and one more, up to a short one', async () => {
    // Three documents, fewer than the `PAGE_SIZE + 1` asked for, which makes this the last page.
    backend.db.getQuery.mockResolvedValueOnce(page(names(PAGE_SIZE, 3)));
    const { result } = renderHook(() => usePagedQuery(byName));
    expect(result.current.status).toBe('loading');
    await act(async () => result.current.requestNextPage());
    expect(backend.opened).toEqual([expect.stringContaining(firstPage)]);
    // The full `PAGE_SIZE + 1` arrive, so the last is cut off and `isComplete` stays false.
    await told(() => backend.answer(firstPage, names(0, PAGE_SIZE + 1)));
    expect(result.current).toMatchObject({ data: names(0, PAGE_SIZE), isComplete: false });

    await act(async () => result.current.requestNextPage());
    expect(result.current).toMatchObject({
      status: 'success',
      data: names(0, PAGE_SIZE + 3),
      isComplete: true,
    });
    // The page after the first starts after its last; no read follows a short page.
    const asked = backend.db.getQuery.mock.calls.map(([q]) => [startAfter(q), q.describe()]);
    // The cursor is the last document shown, at index `PAGE_SIZE - 1`, not the extra one. Starting
    // after the extra one would lose it, as it was cut from the first page.
    expect(asked).toEqual([[names(PAGE_SIZE - 1, 1)[0], expect.stringContaining(firstPage)]]);
    await act(async () => result.current.requestNextPage());
    expect(backend.db.getQuery).toHaveBeenCalledTimes(1);
  });

  it('ends with a first page that is not full, and keeps its listener while shown', async () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => usePagedQuery(byName));
    await act(async () => result.current.requestNextPage());
    await told(() => backend.answer(firstPage, ['a']));
    expect(result.current).toMatchObject({ data: ['a'], isComplete: true });
    // The listener of the first page is held by the mounted hook, not by the request that opened
    // it, so time alone does not close it.
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS * 2));
    expect(backend.open()).toHaveLength(1);
    unmount();
    await act(async () => vi.advanceTimersByTime(LIVE_HOLD_MS));
    expect(backend.open()).toEqual([]);
  });

  it('ends with a full first page that has no document after it, without another read', async () => {
    const { result } = renderHook(() => usePagedQuery(byName));
    await act(async () => result.current.requestNextPage());
    // Exactly `PAGE_SIZE` documents is one short of what was asked, so the end is known already.
    // Without the extra document this page would look the same as one with more behind it.
    await told(() => backend.answer(firstPage, names(0, PAGE_SIZE)));
    expect(result.current).toMatchObject({ data: names(0, PAGE_SIZE), isComplete: true });
    await act(async () => result.current.requestNextPage());
    expect(backend.db.getQuery).not.toHaveBeenCalled();
  });

  it('reports a first page whose listener failed, and asks the store for it on retry', async () => {
    backend.db.getQuery.mockResolvedValueOnce(page(['a']));
    const { result } = renderHook(() => usePagedQuery(byName));
    // Two requests in one `act` come before any redraw, as with a quick double scroll, and must
    // still open a single listener.
    act(() => {
      result.current.requestNextPage();
      result.current.requestNextPage();
    });
    expect(backend.opened).toHaveLength(1);
    await act(async () => backend.failQuery(firstPage, new Error('offline')));
    expect(result.current.status).toBe('error');
    await act(async () => result.current.retry());
    expect(result.current).toMatchObject({ status: 'success', data: ['a'], isComplete: true });
    // One call without a cursor: the retry reads the first page again and does not take the failed
    // one as a page to continue from.
    expect(backend.db.getQuery.mock.calls.map(([q]) => startAfter(q))).toEqual([undefined]);
  });

  it('reads the first page from the store on a refresh: a write may not have reached the listener', async () => {
    backend.db.getQuery.mockResolvedValueOnce(page(['a', 'b']));
    const { result } = renderHook(() => usePagedQuery(byName));
    await act(async () => result.current.requestNextPage());
    await told(() => backend.answer(firstPage, ['a']));
    // The listener's last word is still `['a']`, so the two names can come only from the store.
    await act(async () => result.current.refresh());
    expect(result.current.data).toEqual(['a', 'b']);
  });

  it('starts from the first page of a new description', async () => {
    const { result, rerender } = renderHook(
      ({ field }: { field: string }) => usePagedQuery({ record: Academy, orderBy: field }),
      { initialProps: { field: 'name' } },
    );
    await act(async () => result.current.requestNextPage());
    await told(() => backend.answer('orderBy(name', ['a']));
    expect(result.current.data).toEqual(['a']);
    rerender({ field: 'founded' });
    // The pages of the old order are dropped at once; mixing them with those of the new one would
    // give a list in no order at all.
    expect(result.current.status).toBe('loading');
    // A new description starts with nothing requested, so the caller has to ask for its first page
    // again.
    await act(async () => result.current.requestNextPage());
    expect(backend.opened).toEqual([
      expect.stringContaining('orderBy(name'),
      expect.stringContaining('orderBy(founded'),
    ]);
  });

  it('hands the live read of a document on its first page the page’s answer', async () => {
    const { result } = renderHook(() => usePagedQuery(byName));
    await act(async () => result.current.requestNextPage());
    await told(() => backend.answer(firstPage, ['a', 'b']));
    const document = reader(() => useLiveDocument({ record: Academy, path: 'academies/b' }));
    await told(() => {});
    expect(document.result.current.data).toBe('b');
    // The document b was served by the listener of the page, so a detail screen opened from a
    // paged list costs no further listener.
    expect(backend.opened).toHaveLength(1);
  });
});
