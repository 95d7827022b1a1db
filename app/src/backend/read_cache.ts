import { QueryClient, QueryObserver, hashKey, notifyManager } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { defaultConnection, onConnectionReplaced } from '../platform/connection';
import { defaultDatabase } from '../platform/database';
import { DocumentRef } from '../platform/document_ref';
import type { Query } from '../platform/query';
import type { DocSnapshot } from '../platform/snapshot';
import type {
  AnswerMeta,
  DocumentDatabase,
  SnapshotObserver,
  Unsubscribe,
} from '../platform/document_db';
import { onSignedOut } from './actions/signed_out';
import { afterEveryAction } from './actions/use_action';
import { setKeptAnswersOnScreen } from './kept_answers_shown';
import { isRefusal, isUnreachable } from './read_failures';

// The one cache of answers that every read hook draws from, keyed by the read's description.
// A live read keeps its listener in here: the listener writes each new answer into the cache,
// every reader of the key shares it, and it closes a hold after its last reader has left.

/**
 * How long a live listener outlives its last reader (or a read asked for ahead waits for one):
 * a tab visited again within a minute finds its listener open and its answer current, where a
 * listener opened again would be billed its whole first result again. A held listener costs
 * only the changes it receives meanwhile.
 */
export const LIVE_HOLD_MS = 60_000;

/**
 * How long an answer read once (a get, a query or a count) is handed to every screen that asks
 * for it again. A named action's write has them asked again at once (below), so the family's
 * own changes show; what the academy changes meanwhile shows on the next read after a minute,
 * or at once on the screens that listen.
 */
export const ONCE_REUSE_MS = 60_000;

// Readers are told of new answers in one task after they arrived, as React itself schedules an
// ordinary update: answers that arrive in tasks close together (the rows of one list, each with
// its own listener) are drawn in one render instead of one render each. A message channel, not a
// timer: it is not clamped, and a test's fake timers do not hold answers back.
const waiting: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  for (const notify of waiting.splice(0)) notify();
};
// In Node (tests, benchmarks) an open port would keep the process alive.
(channel.port1 as { unref?: () => void }).unref?.();
notifyManager.setScheduler((notify) => {
  waiting.push(notify);
  if (waiting.length === 1) channel.port2.postMessage(null);
});

/** Resolves once the readers have been told of every answer that has arrived (for tests). */
export function readersTold(): Promise<void> {
  return new Promise((resolve) => notifyManager.schedule(resolve));
}

const client = new QueryClient({
  defaultOptions: {
    queries: {
      // The adapters know whether the store can be reached; the browser's online flag does not.
      networkMode: 'always',
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Records are class instances, compared by identity.
      structuralSharing: false,
    },
  },
});

let boundTo: DocumentDatabase | undefined;

/**
 * The cache of the current database: answers of another database (a test's previous backend)
 * are never handed out.
 */
export function readCache(): QueryClient {
  const db = defaultDatabase();
  if (db !== boundTo) {
    client.clear();
    boundTo = db;
  }
  return client;
}

/** Forgets every answer and closes every listener (on sign-out: the next account reads afresh). */
export function forgetReads(): void {
  client.clear();
  kept.clear();
  showKept();
}

// The answers kept on the device from an earlier visit that the backend has not confirmed yet,
// by query hash, with the time each came. A live read is told so with each answer; a one-time
// read is answered from the device only while the backend cannot be reached, so one answered
// then is taken for kept.
const kept = new Map<string, number>();
let showingKept = false;

function showKept(): void {
  let since: number | undefined;
  for (const [hash, at] of kept) {
    if ((client.getQueryCache().get(hash)?.getObserversCount() ?? 0) === 0) continue;
    since = Math.min(since ?? at, at);
  }
  showingKept = since !== undefined;
  setKeptAnswersOnScreen(since);
}

function markAnswer(hash: string, fromCache: boolean): void {
  if (fromCache === kept.has(hash)) return;
  if (fromCache) kept.set(hash, Date.now());
  else kept.delete(hash);
  showKept();
}

/** True while a screen shows an answer kept from an earlier visit, not yet confirmed. */
export function isShowingKeptAnswers(): boolean {
  return showingKept;
}

/**
 * Once the backend answers again, every one-time read that was answered from the device or
 * failed for want of it is asked again (live reads are sent again by the adapter itself).
 */
function askUnconfirmedReadsAgain(): void {
  void client.invalidateQueries({
    predicate: (query) =>
      query.queryKey[0] !== 'live' &&
      (kept.has(query.queryHash) ||
        (query.state.status === 'error' && isUnreachable(query.state.error))),
  });
}

let stopFollowing: Unsubscribe | undefined;
function followConnection(): void {
  stopFollowing?.();
  stopFollowing = defaultConnection().subscribe((reachable) => {
    if (reachable) askUnconfirmedReadsAgain();
  });
}
onConnectionReplaced(followConnection);
followConnection();

onSignedOut(forgetReads);

/** After a write, every answer read once is asked again: by its readers now, by later ones on mount. */
export function askOneTimeReadsAgain(): void {
  void client.invalidateQueries({ predicate: (query) => query.queryKey[0] !== 'live' });
}

afterEveryAction(askOneTimeReadsAgain);

interface OpenListener {
  stop: Unsubscribe;
  hold: ReturnType<typeof setTimeout> | undefined;
}

const listeners = new Map<string, OpenListener>();

// Listeners that failed and were kept, silent, with their last answer (a list's failure is only
// reported): their answer is no longer current.
const failedQuietly = new Map<string, unknown>();

// Who is told when the listener of a live list (by the list's hash) fails: the readers of one
// of its documents, and a paged list waiting for its first page.
const followers = new Map<string, Set<(error: unknown) => void>>();

function toldOfFailure(hash: string, told: (error: unknown) => void): () => void {
  let all = followers.get(hash);
  if (!all) followers.set(hash, (all = new Set()));
  all.add(told);
  return () => {
    all.delete(told);
    if (all.size === 0 && followers.get(hash) === all) followers.delete(hash);
  };
}

/** The listener of the live read `key` failed; its readers keep its last answer. */
export function listenerFailedQuietly(key: QueryKey, error: unknown): void {
  const hash = hashKey(key);
  if (!listeners.has(hash)) return;
  failedQuietly.set(hash, error);
  for (const told of [...(followers.get(hash) ?? [])]) told(error);
}

/**
 * The first answer of a live read, as the reads made of several wait for it, or the failure of
 * a listener that fails quietly for its readers (a list's) before it answered.
 */
export function firstLiveAnswer<T>(options: {
  queryKey: QueryKey;
  queryFn: () => Promise<T>;
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const hash = hashKey(options.queryKey);
    // A listener that failed before its first answer has none to give: its failure is the answer.
    if (failedQuietly.has(hash) && client.getQueryData(options.queryKey) === undefined) {
      reject(failedQuietly.get(hash));
      return;
    }
    const stop = toldOfFailure(hash, reject);
    readCache().fetchQuery(options).then(resolve, reject).finally(stop);
  });
}

function closeListener(hash: string): void {
  const open = listeners.get(hash);
  if (!open) return;
  failedQuietly.delete(hash);
  listeners.delete(hash);
  if (open.hold !== undefined) clearTimeout(open.hold);
  open.stop();
}

function holdThenClose(hash: string): void {
  const open = listeners.get(hash);
  if (!open) return;
  if (open.hold !== undefined) clearTimeout(open.hold);
  open.hold = setTimeout(() => {
    open.hold = undefined;
    const query = client.getQueryCache().get(hash);
    if (query && query.getObserversCount() > 0) return;
    closeListener(hash);
    // The last answer stays, marked out of date: a later reader is shown it at once (also
    // with the backend out of reach) while a fresh listener is opened for it.
    if (query?.state.data !== undefined) query.invalidate();
    else if (query) client.getQueryCache().remove(query);
  }, LIVE_HOLD_MS);
}

client.getQueryCache().subscribe((event) => {
  const hash = event.query.queryHash;
  if (event.type === 'removed') {
    kept.delete(hash);
    showKept();
  } else if (event.type === 'observerAdded' || event.type === 'observerRemoved') {
    if (kept.has(hash)) showKept();
  } else if (
    event.type === 'updated' &&
    event.action.type === 'success' &&
    event.query.queryKey[0] !== 'live'
  ) {
    markAnswer(hash, !defaultConnection().reachable());
  }
  if (!listeners.has(hash)) return;
  if (event.type === 'removed') closeListener(hash);
  else if (event.type === 'observerAdded') {
    const open = listeners.get(hash)!;
    if (open.hold !== undefined) clearTimeout(open.hold);
    open.hold = undefined;
  } else if (event.type === 'observerRemoved' && event.query.getObserversCount() === 0) {
    holdThenClose(hash);
  }
});

/**
 * The cache options of a live read: the first answer settles the read, each later one replaces
 * it in the cache. A failure before the first answer is the read's error; a later one is shown
 * as the read's error with the last answer kept, except a refusal: a reader whose access ended
 * (a parent removed from a child) keeps nothing of what it may no longer read. A failed
 * listener is finished, so the next reader that mounts opens a new one.
 */
export function liveReadOptions<T>(
  key: QueryKey,
  listen: (observer: SnapshotObserver<T>) => Unsubscribe,
) {
  const hash = hashKey(key);
  return {
    queryKey: key,
    staleTime: Infinity,
    // The listener's hold decides when the entry goes, not the cache's own collection.
    gcTime: Infinity,
    queryFn: () =>
      new Promise<T>((resolve, reject) => {
        closeListener(hash);
        let settled = false;
        const open: OpenListener = { stop: () => {}, hold: undefined };
        listeners.set(hash, open);
        open.stop = listen({
          next: (value, meta?: AnswerMeta) => {
            // Into the cache at once, the first answer too: answers that arrive together are
            // drawn together, rather than one per turn of the promise that settles the read.
            client.setQueryData(key, value);
            markAnswer(hash, meta?.fromCache === true);
            if (!settled) {
              settled = true;
              resolve(value);
            }
          },
          error: (error) => {
            if (listeners.get(hash) === open) listeners.delete(hash);
            if (!settled) {
              settled = true;
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            const query = client.getQueryCache().get(hash);
            const refused = isRefusal(error);
            query?.setState({
              ...query.state,
              ...(refused ? { data: undefined } : {}),
              status: 'error',
              error: error as Error,
            });
          },
        });
        // Asked for ahead of any reader: closes after the hold unless one joins.
        const query = client.getQueryCache().get(hash);
        if (!query || query.getObserversCount() === 0) holdThenClose(hash);
      }),
  };
}

/**
 * The latest answer of the live read `key` while its listener is open and has heard from the
 * backend (it is current then), so that a one-time read of the same document or query costs
 * nothing.
 */
export function currentLiveAnswer<T>(key: QueryKey): T | undefined {
  const hash = hashKey(key);
  // A kept answer is no current one: the read goes to the adapter, which knows what to do.
  if (!listeners.has(hash) || kept.has(hash) || failedQuietly.has(hash)) return undefined;
  const query = client.getQueryCache().get<T>(hash);
  return query?.state.status === 'success' ? query.state.data : undefined;
}

/** The number of live listeners open now (for tests and benchmarks of sharing). */
export function openLiveListeners(): number {
  return listeners.size;
}

// What each live list's answers hold, by document path, so that a reader of one of its
// documents is answered by the list instead of a listener of its own, and the documents in the
// order the store returned them (a page's last one is where the next page starts).
interface ListedDocuments {
  readonly records: ReadonlyMap<string, unknown>;
  readonly snapshots: readonly DocSnapshot[];
}
const listedDocuments = new WeakMap<object, ListedDocuments>();

/** Remembers what a live list's answer (an array of its records) holds. */
export function rememberListedDocuments(answer: object, listed: ListedDocuments): void {
  listedDocuments.set(answer, listed);
}

/** What a live list's answer holds, when it is one. */
export function listedDocumentsOf(answer: object): ListedDocuments | undefined {
  return listedDocuments.get(answer);
}

/**
 * Keeps the live read of `options` open while held, as a mounted reader would, without
 * reading or asking it; released, its listener closes a hold after, as after a reader.
 */
export function holdLiveRead(options: { queryKey: QueryKey }): Unsubscribe {
  return new QueryObserver(readCache(), { ...options, enabled: false }).subscribe(() => {});
}

/** Whether the live read `key` is a list of the record type `recordName`. */
function isLiveList(key: readonly unknown[], recordName: string): boolean {
  return key[0] === 'live' && key[1] === recordName && key[2] !== 'doc';
}

/** An open live list of the record type whose current answer holds the document at `path`. */
function liveListHolding(recordName: string, path: string) {
  for (const query of client.getQueryCache().getAll()) {
    if (!isLiveList(query.queryKey, recordName)) continue;
    const answer = currentLiveAnswer<object>(query.queryKey);
    if (answer !== undefined && listedDocuments.get(answer)?.records.has(path)) return query;
  }
  return undefined;
}

/**
 * The record of the document at `path` in an open, current live list of its record type, so
 * that a one-time read of it costs nothing.
 */
export function currentListedRecord<T>(recordName: string, path: string): T | undefined {
  const list = liveListHolding(recordName, path);
  if (!list) return undefined;
  return listedDocuments.get(list.state.data as object)?.records.get(path) as T | undefined;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof DocumentRef) return a.isEqual(b);
  return Object.is(a, b);
}

/**
 * A record that answers a one-time read of one document of a collection by equal fields (a
 * limit of one, in no order: the academy of a program's owner), from the documents an open,
 * current live list of its record type holds, so that the read costs nothing.
 */
export function currentListedMatch<T>(recordName: string, query: Query): T | undefined {
  const { source, filters, orderBys, limitCount, startAfterSnapshot } = query;
  if (source.kind !== 'collection' || limitCount !== 1 || orderBys.length > 0) return undefined;
  if (startAfterSnapshot || filters.some((filter) => filter.op !== '==')) return undefined;
  // The store answers such a read with the first match by document id: of the matches the lists
  // hold, the first by id is taken too, so that an owner of several academies is named alike
  // whether a list answered or the store did.
  let found: { id: string; record: unknown } | undefined;
  for (const list of client.getQueryCache().getAll()) {
    if (!isLiveList(list.queryKey, recordName)) continue;
    const answer = currentLiveAnswer<object>(list.queryKey);
    const listed = answer === undefined ? undefined : listedDocuments.get(answer);
    for (const snapshot of listed?.snapshots ?? []) {
      const data = snapshot.data();
      if (snapshot.ref.parent.path !== source.path || data === undefined) continue;
      if (!filters.every((filter) => sameValue(data[filter.field], filter.value))) continue;
      const record = listed!.records.get(snapshot.ref.path);
      if (record !== undefined && (found === undefined || snapshot.ref.id < found.id)) {
        found = { id: snapshot.ref.id, record };
      }
    }
  }
  return found?.record as T | undefined;
}

/**
 * A live read of one document that an open live list of its record type already holds is
 * answered by that list: the list was billed for the document, and every later change of it
 * reaches the list's listener too. The list is kept open while the document is followed (as
 * if the document's reader read it); once the document leaves the list, or the list's listener
 * ends, the document gets its own listener. Without such a list, `listenAlone` is the listener.
 */
export function listenThroughLiveList<T>(
  recordName: string,
  path: string,
  observer: SnapshotObserver<T>,
  listenAlone: (observer: SnapshotObserver<T>) => Unsubscribe,
): Unsubscribe {
  const list = liveListHolding(recordName, path);
  if (!list) return listenAlone(observer);
  let stopped = false;
  let alone: Unsubscribe | undefined;
  let last: unknown;
  const stopHolding = holdLiveRead({ ...list.options, queryKey: list.queryKey });
  const stopWatching = client.getQueryCache().subscribe((event) => {
    if (event.query !== list) return;
    if (event.type === 'updated') follow();
    // Forgotten with every read (a sign-out) or on its own: which one is known a step later.
    else if (event.type === 'removed') queueMicrotask(follow);
  });
  const stopFollowing = toldOfFailure(list.queryHash, follow);
  const leave = () => {
    stopWatching();
    stopHolding();
    stopFollowing();
  };
  function follow(): void {
    if (stopped || alone) return;
    const open =
      listeners.has(list!.queryHash) &&
      !failedQuietly.has(list!.queryHash) &&
      client.getQueryCache().get(list!.queryHash) === list;
    const answer = open && list!.state.status === 'success' ? list!.state.data : undefined;
    const record =
      answer === undefined ? undefined : listedDocuments.get(answer as object)?.records.get(path);
    if (record === undefined) {
      leave();
      alone = listenAlone(observer);
      return;
    }
    if (record === last) return;
    last = record;
    observer.next(record as T, { fromCache: kept.has(list!.queryHash) });
  }
  // Answered a step later, as a listener would be: the read that asks is still being set up.
  queueMicrotask(follow);
  return () => {
    stopped = true;
    leave();
    alone?.();
  };
}
