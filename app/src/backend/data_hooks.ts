import {
  QueryObserver,
  useQuery,
  type QueryKey,
  type QueryObserverResult,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useListenable } from '../lyrafold/change_notifier';
import { defaultDatabase } from '../platform/database';
import type { DocSnapshot } from '../platform/snapshot';
import { PagingController } from './paging_controller';
import {
  PAGE_SIZE,
  decodeDocuments,
  pageOfDocuments,
  pageQuery,
  type LyFirestorePage,
} from './query_operations';
import {
  LIVE_HOLD_MS,
  ONCE_REUSE_MS,
  currentListedMatch,
  currentListedRecord,
  currentLiveAnswer,
  firstLiveAnswer,
  holdLiveRead,
  listedDocumentsOf,
  listenThroughLiveList,
  listenerFailedQuietly,
  liveReadOptions,
  readCache,
  rememberListedDocuments,
} from './read_cache';
import {
  documentKey,
  documentRefOf,
  queryKey,
  queryOf,
  type DocumentRead,
  type QueryRead,
  type ReadKey,
  type ReadableRecord,
} from './reads';
import { debugLog, errorText } from './debug_log';

// The one way screens read data. Each hook takes a description of the read (see `reads.ts`), or
// null when there is nothing to ask yet; the description is its cache key, so a screen passes
// data and every reader of the same description shares one answer (and one live listener).

/**
 * "idle": nothing was asked (the description was null); "loading": no answer yet;
 * "success": `data` holds the latest answer; "error": the read failed, `data` keeps what a
 * live read had before.
 */
export type DataStatus = 'idle' | 'loading' | 'success' | 'error';

export interface DataResult<T> {
  readonly status: DataStatus;
  readonly data: T | undefined;
  readonly error: unknown;
}

const IDLE_KEY: QueryKey = ['idle'];

function asDataResult<T>(result: UseQueryResult<T>, asked: boolean): DataResult<T> {
  if (!asked) return { status: 'idle', data: undefined, error: undefined };
  if (result.status === 'pending') return { status: 'loading', data: undefined, error: undefined };
  if (result.status === 'error') return { status: 'error', data: result.data, error: result.error };
  return { status: 'success', data: result.data, error: undefined };
}

// Only what a screen is given counts as a change: a fetch starting or ending redraws nothing.
const WATCHED = ['data', 'error', 'status'] as const;

function useCachedRead<T>(
  options: {
    queryKey: QueryKey;
    queryFn: () => Promise<T>;
    staleTime: number;
    gcTime: number;
  } | null,
): DataResult<T> {
  const client = readCache();
  const result = useQuery<T>(
    options
      ? { ...options, notifyOnChangeProps: [...WATCHED] }
      : { queryKey: IDLE_KEY, queryFn: () => Promise.reject(new Error('idle')), enabled: false },
    client,
  );
  return asDataResult(result, options !== null);
}

// A one-time read is shared by every reader that asks for it within a minute (the readers mounted
// together, a tab visited again), is asked again after a named action's write, and is forgotten a
// minute after its last reader left.
const ONCE = { staleTime: ONCE_REUSE_MS, gcTime: ONCE_REUSE_MS };

// A composed read is worked out again on every opening of its screen: it stands for what the
// academy may have changed since (a reschedule approved moves a class), which no write of the
// family's tells the cache of. Readers mounted together share it.
const PER_OPENING = { staleTime: Infinity, gcTime: 0, refetchOnMount: 'always' as const };

// A document that a live list of its record type holds is read from the list (see
// `listenThroughLiveList`): the list has already been billed for it.
function liveDocumentOptions<R>(read: DocumentRead<R>) {
  const ref = documentRefOf(read);
  return liveReadOptions<R>(documentKey('live', read), (observer) =>
    listenThroughLiveList(read.record.name, ref.path, observer, (alone) =>
      defaultDatabase().listenDoc(ref, {
        next: (snapshot, meta) => {
          let record: R;
          try {
            record = read.record.fromSnapshot(snapshot);
          } catch (error) {
            alone.error(error);
            return;
          }
          alone.next(record, meta);
        },
        error: alone.error,
      }),
    ),
  );
}

/** A live list's records, remembered by path for the readers of one of its documents. */
function listedRecords<R>(snapshots: readonly DocSnapshot[], record: ReadableRecord<R>): R[] {
  const list: R[] = [];
  const records = new Map<string, R>();
  for (const snapshot of snapshots) {
    for (const decoded of decodeDocuments([snapshot], record.fromSnapshot)) {
      list.push(decoded);
      records.set(snapshot.ref.path, decoded);
    }
  }
  rememberListedDocuments(list, { records, snapshots });
  return list;
}

function liveQueryOptions<R>(read: QueryRead<R>) {
  const query = queryOf(read);
  const key = queryKey('live', read);
  return liveReadOptions<R[]>(key, (observer) =>
    defaultDatabase().listenQuery(query, {
      next: (snapshots, meta) => observer.next(listedRecords(snapshots, read.record), meta),
      // A failing list is reported and otherwise silent: the screen keeps the last list it had.
      error: (error) => {
        debugLog(`Error querying ${query.describe()}: ${errorText(error)}`);
        listenerFailedQuietly(key, error);
      },
    }),
  );
}

/** A live document: every change of it replaces the last answer. */
export function useLiveDocument<R>(read: DocumentRead<R> | null): DataResult<R> {
  return useCachedRead(read ? liveDocumentOptions(read) : null);
}

/** A live query: every new result replaces the last. */
export function useLiveQuery<R>(read: QueryRead<R> | null): DataResult<R[]> {
  return useCachedRead(read ? liveQueryOptions(read) : null);
}

/**
 * A document read once; an open listener of the same document, or of a list that holds it,
 * answers it without a read.
 */
export function useDocumentOnce<R>(read: DocumentRead<R> | null): DataResult<R> {
  return useCachedRead(
    read
      ? {
          queryKey: documentKey('once', read),
          queryFn: async () =>
            currentLiveAnswer<R>(documentKey('live', read)) ??
            currentListedRecord<R>(read.record.name, documentRefOf(read).path) ??
            read.record.fromSnapshot(await defaultDatabase().getDoc(documentRefOf(read))),
          ...ONCE,
        }
      : null,
  );
}

/** One record as the answer of a read of one document, when the read cache has it. */
function listedMatch<R>(read: QueryRead<R>): R[] | undefined {
  const record = currentListedMatch<R>(read.record.name, queryOf(read));
  return record === undefined ? undefined : [record];
}

/**
 * The records that match, read once; an open listener of the same query answers it, and a
 * read of one document by equal fields is answered by an open list that holds a match.
 */
export function useQueryOnce<R>(read: QueryRead<R> | null): DataResult<R[]> {
  return useCachedRead(
    read
      ? {
          queryKey: queryKey('once', read),
          queryFn: async () =>
            currentLiveAnswer<R[]>(queryKey('live', read)) ??
            listedMatch(read) ??
            decodeDocuments(
              await defaultDatabase().getQuery(queryOf(read)),
              read.record.fromSnapshot,
            ),
          ...ONCE,
        }
      : null,
  );
}

/**
 * A server-side count, shared as a one-time read is, and asked again whenever `askAgainOn` takes
 * a new value (a screen that recounts on every change of the app state passes its version).
 */
export function useCount(
  read: QueryRead<unknown> | null,
  options: { askAgainOn?: string | number } = {},
): DataResult<number> {
  return useCachedRead(
    read
      ? {
          queryKey: [...queryKey('count', read), String(options.askAgainOn ?? '')],
          queryFn: async () => {
            const query = queryOf(read);
            try {
              return await defaultDatabase().countQuery(query);
            } catch (error) {
              debugLog(`Error querying ${query.describe()}: ${errorText(error)}`);
              throw error;
            }
          },
          ...ONCE,
        }
      : null,
  );
}

/**
 * A read made of several store reads (the dated classes of an application, say), named by
 * `key`: the backend's own read hooks build on it, so that screens still pass only data.
 */
export function useComposedRead<T>(key: ReadKey | null, read: () => Promise<T>): DataResult<T> {
  return useCachedRead(
    key ? { queryKey: ['composed', ...key], queryFn: read, ...PER_OPENING } : null,
  );
}

/**
 * Starts a live query ahead of the screen that reads it (as a navigation to it begins): the
 * screen then draws its answer on its first render. Left unread, it closes after the hold.
 */
export function prefetchLiveQuery(read: QueryRead<unknown>): void {
  void readCache().prefetchQuery(liveQueryOptions(read));
}

/**
 * The answer of a live query for a read made of several (see `useComposedRead`): it shares the
 * listener of a screen that reads the same description, waits for its first answer, and is held
 * as a screen's would be, so that a later reader within the hold reads nothing again.
 */
export function liveQueryAnswer<R>(read: QueryRead<R>): Promise<R[]> {
  return readCache().fetchQuery(liveQueryOptions(read));
}

/**
 * The first answer of a live document, for code outside a screen: it shares the listener of
 * every reader of the same description and is held as a screen's read would be.
 */
export function liveDocumentAnswer<R>(read: DocumentRead<R>): Promise<R> {
  return firstLiveAnswer(liveDocumentOptions(read));
}

/**
 * Follows a live document outside a screen, as a mounted reader would (sharing its listener):
 * `next` is told of every answer, `error` of a failure, after which nothing more comes.
 */
export function followLiveDocument<R>(
  read: DocumentRead<R>,
  observer: { next: (record: R) => void; error: (error: unknown) => void },
): () => void {
  let ended = false;
  let last: R | undefined;
  const watching = new QueryObserver<R>(readCache(), liveDocumentOptions(read));
  const tell = (result: QueryObserverResult<R>) => {
    if (ended) return;
    if (result.status === 'error') {
      ended = true;
      observer.error(result.error);
    } else if (result.status === 'success' && result.data !== last) {
      last = result.data;
      observer.next(result.data);
    }
  };
  const stop = watching.subscribe(tell);
  tell(watching.getCurrentResult());
  return () => {
    ended = true;
    stop();
  };
}

export { LIVE_HOLD_MS };

export interface PagedResult<T> extends DataResult<T[]> {
  /** True once a read returned nothing more. */
  readonly isComplete: boolean;
  /** Asks for the page after the last one; ignored while one is on its way or after the end. */
  requestNextPage(): void;
  /** After a failure, asks for the failed page again. */
  retry(): void;
  /** Forgets every page and reads from the first again. */
  refresh(): void;
}

/**
 * The first page of a paged list is read by a live listener (a page and one more), held while
 * the list is shown and a hold after, as every live read is: a screen that then reads one of
 * its documents live (the child chosen from the list) is answered by it, not billed again.
 * The list itself shows the page as first read; later pages are read once.
 */
function firstPageRead<R>(read: QueryRead<R>): QueryRead<R> {
  return { ...read, limit: PAGE_SIZE + 1 };
}

// The lists whose first page is next read from the store, not the listener: after a refresh (a
// write may not have reached the listener yet) or a failure of the listener.
const firstPageFromStore = new WeakSet<PagingController<DocSnapshot, unknown>>();

/**
 * An endlessly scrolling list, read a page at a time: the list asks for the next page when its
 * end comes near, with `requestNextPage`. A new description starts from the first page.
 */
export function usePagedQuery<R>(read: QueryRead<R>): PagedResult<R> {
  const key = queryKey('pages', read).join('\u0000');
  // The description is kept with its controller, so that the pages keep asking for the list
  // they began whatever the screen renders next.
  const [tracked, setTracked] = useState(() => ({
    key,
    read,
    controller: new PagingController<DocSnapshot, R>(),
  }));
  let current = tracked;
  if (tracked.key !== key) {
    // A new description starts a new list from its first page.
    current = {
      key,
      read,
      controller: new PagingController<DocSnapshot, R>(),
    };
    setTracked(current);
  }
  const { controller, read: pagesRead } = current;
  useEffect(() => holdLiveRead(liveQueryOptions(firstPageRead(pagesRead))), [pagesRead]);
  useEffect(
    () =>
      controller.addPageRequestListener((pageMarker) => {
        // After a refresh the first page is read from the store again: what was just written
        // (a child registered) may not have reached the listener yet.
        const fresh = pageMarker === undefined && firstPageFromStore.delete(controller);
        // The answer goes to the controller it was asked for even after a remount, so a page
        // on its way is never lost; a controller of an older description is no longer drawn.
        readPage(pagesRead, pageMarker, fresh).then(
          (page) => controller.appendPage(page.records, page.pageMarker),
          (error: unknown) => {
            // A first page whose listener failed is asked of the store on a retry.
            if (pageMarker === undefined) firstPageFromStore.add(controller);
            controller.error = error;
          },
        );
      }),
    [controller, pagesRead],
  );
  useListenable(controller);
  const actions = useMemo(
    () => ({
      requestNextPage: () => controller.requestNextPage(),
      retry: () => controller.retry(),
      refresh: () => {
        firstPageFromStore.add(controller);
        controller.refresh();
      },
    }),
    [controller],
  );

  let status: DataStatus = 'success';
  if (controller.error !== undefined) status = 'error';
  else if (controller.pages.length === 0) status = 'loading';
  return {
    status,
    data: controller.pages.length === 0 ? undefined : controller.items,
    error: controller.error,
    isComplete: controller.isComplete,
    ...actions,
  };
}

async function readPage<R>(
  read: QueryRead<R>,
  pageMarker: DocSnapshot | undefined,
  fresh: boolean,
): Promise<LyFirestorePage<R>> {
  const decode = (snapshot: DocSnapshot) => decodeDocuments([snapshot], read.record.fromSnapshot);
  if (pageMarker === undefined && !fresh) {
    const answer = await firstLiveAnswer(liveQueryOptions(firstPageRead(read)));
    const listed = listedDocumentsOf(answer);
    // Every answer of a live list is remembered; one from elsewhere is decoded again.
    if (listed) {
      return pageOfDocuments(listed.snapshots, (snapshot) => {
        const record = listed.records.get(snapshot.ref.path) as R | undefined;
        return record === undefined ? [] : [record];
      });
    }
  }
  const snapshots = await defaultDatabase().getQuery(pageQuery(queryOf(read), pageMarker));
  return pageOfDocuments(snapshots, decode);
}
