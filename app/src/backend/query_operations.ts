import { Observable, ReplaySubject, share } from 'rxjs';
import { defaultDatabase } from '../platform/database';
import type { Query } from '../platform/query';
import type { DocSnapshot } from '../platform/snapshot';
import { debugLog, errorText } from './debug_log';
import { safeGet } from './schema/util/firestore_util';

export type RecordBuilder<T> = (snapshot: DocSnapshot) => T;
export type QueryBuilder = (query: Query) => Query;

export const PAGE_SIZE = 20;

export interface LyFirestorePage<T> {
  /** The page's documents that decoded, in query order. */
  readonly records: T[];
  /** The page's last document, where the next page starts; absent when the list ends here. */
  readonly pageMarker: DocSnapshot | undefined;
}

/** The records of the documents that decode; one that does not is reported and left out. */
export function decodeDocuments<T>(
  snapshots: readonly DocSnapshot[],
  builder: RecordBuilder<T>,
): T[] {
  const records: T[] = [];
  for (const snapshot of snapshots) {
    const record = safeGet(
      () => builder(snapshot),
      (error) => debugLog(`Error serializing doc ${snapshot.ref.path}:\n${errorText(error)}`),
    );
    if (record !== undefined) records.push(record);
  }
  return records;
}

function narrow(collection: Query, queryBuilder: QueryBuilder | undefined): Query {
  return queryBuilder ? queryBuilder(collection) : collection;
}

// The live lists being listened to, by record type and query: every reader of the same list
// shares one listener, and one that joins gets the latest list at once.
const liveLists = new WeakMap<RecordBuilder<unknown>, Map<string, Observable<unknown[]>>>();

/**
 * A live list of the records that match. A failing listener is reported and stays silent, so
 * the screen keeps the last list it received. Readers of the same query share one listener,
 * which closes when the last of them leaves; one that joins it is handed the latest list at
 * once. Screens read through the data hooks instead, whose cache shares listeners the same way.
 */
export function queryCollection<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: { queryBuilder?: QueryBuilder; limit?: number; singleRecord?: boolean } = {},
): Observable<T[]> {
  const { queryBuilder, limit = -1, singleRecord = false } = options;
  let query = narrow(collection, queryBuilder);
  if (singleRecord) query = query.limit(1);
  else if (limit > 0) query = query.limit(limit);
  const key = query.describe();
  let lists = liveLists.get(recordBuilder as RecordBuilder<unknown>);
  if (!lists) {
    lists = new Map();
    liveLists.set(recordBuilder as RecordBuilder<unknown>, lists);
  }
  const known = lists.get(key);
  if (known) return known as Observable<T[]>;
  const live: Observable<T[]> = new Observable<T[]>((subscriber) => {
    const stop = defaultDatabase().listenQuery(query, {
      next: (snapshots) => subscriber.next(decodeDocuments(snapshots, recordBuilder)),
      error: (error) => debugLog(`Error querying ${collection.describe()}: ${errorText(error)}`),
    });
    return () => {
      stop();
      if (lists.get(key) === live) lists.delete(key);
    };
  }).pipe(share({ connector: () => new ReplaySubject<T[]>(1), resetOnRefCountZero: true }));
  lists.set(key, live);
  return live;
}

/** The records that match, read once; a failed read reaches the caller as it is. */
export async function queryCollectionOnce<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Promise<T[]> {
  const { queryBuilder, singleRecord = false } = options;
  let query = narrow(collection, queryBuilder);
  if (singleRecord) query = query.limit(1);
  const snapshots = await defaultDatabase().getQuery(query);
  return decodeDocuments(snapshots, recordBuilder);
}

/**
 * A page of the documents the store returned for a page's read, which asks for one more than
 * a page: the extra one says that more follow, so that a list whose last page is short ends
 * without another read (an empty answer is billed a read too).
 */
export function pageOfDocuments<T>(
  snapshots: readonly DocSnapshot[],
  recordOf: (snapshot: DocSnapshot) => readonly T[],
): LyFirestorePage<T> {
  const page = snapshots.slice(0, PAGE_SIZE);
  return {
    records: page.flatMap(recordOf),
    pageMarker: snapshots.length > PAGE_SIZE ? page[page.length - 1] : undefined,
  };
}

/** The query of the page after `pageMarker` (the first without one): a page and one more. */
export function pageQuery(query: Query, pageMarker: DocSnapshot | undefined): Query {
  const page = query.limit(PAGE_SIZE + 1);
  return pageMarker ? page.startAfterDocument(pageMarker) : page;
}

/** One page of 20 after `pageMarker`; the page carries no marker when it is the last. */
export async function queryCollectionPage<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: { queryBuilder?: QueryBuilder; pageMarker?: DocSnapshot } = {},
): Promise<LyFirestorePage<T>> {
  const query = pageQuery(narrow(collection, options.queryBuilder), options.pageMarker);
  const snapshots = await defaultDatabase().getQuery(query);
  return pageOfDocuments(snapshots, (snapshot) => decodeDocuments([snapshot], recordBuilder));
}

/** The number of matching documents as the server counts them. */
export async function queryCollectionCount(
  collection: Query,
  options: { queryBuilder?: QueryBuilder } = {},
): Promise<number> {
  const query = narrow(collection, options.queryBuilder);
  try {
    return await defaultDatabase().countQuery(query);
  } catch (error) {
    debugLog(`Error querying ${collection.describe()}: ${errorText(error)}`);
    throw error;
  }
}
