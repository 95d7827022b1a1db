import { DocumentRef } from '../platform/document_ref';
import type { Query } from '../platform/query';
import type { DocSnapshot } from '../platform/snapshot';

// A read is described by data (which record type, which document or which collection with which
// conditions), never by a closure: the description alone yields the query and the cache key, so
// two screens that describe the same read share its answer.

/** What a read needs of a record type: its name and how a document becomes a record. */
export interface ReadableRecord<R> {
  readonly name: string;
  fromSnapshot(this: void, snapshot: DocSnapshot): R;
}

/** A record type whose documents can be listed (a root collection or a sub-collection). */
export interface ListableRecord<R> extends ReadableRecord<R> {
  collection(parent?: DocumentRef | null): Query;
}

/** One document, by reference or full path. */
export interface DocumentRead<R> {
  readonly record: ReadableRecord<R>;
  readonly path: DocumentRef | string;
}

export interface QueryRead<R> {
  readonly record: ListableRecord<R>;
  /** The document whose sub-collection is read; absent reads every sub-collection of the name. */
  readonly parent?: DocumentRef | string | null;
  /** Equality conditions by field; an absent (undefined or null) value adds no condition. */
  readonly where?: Readonly<Record<string, unknown>>;
  readonly orderBy?: string | { readonly field: string; readonly descending: boolean };
  readonly limit?: number;
}

export type ReadKey = readonly string[];

function refOf(path: DocumentRef | string): DocumentRef {
  return typeof path === 'string' ? new DocumentRef(path) : path;
}

export function documentRefOf(read: DocumentRead<unknown>): DocumentRef {
  return refOf(read.path);
}

/** The store query a description stands for. */
export function queryOf(read: QueryRead<unknown>): Query {
  const parent = read.parent === undefined || read.parent === null ? null : refOf(read.parent);
  let query = read.record.collection(parent);
  for (const [field, value] of Object.entries(read.where ?? {})) {
    query = query.where(field, { isEqualTo: value });
  }
  if (read.orderBy !== undefined) {
    const order = typeof read.orderBy === 'string' ? { field: read.orderBy } : read.orderBy;
    query = query.orderBy(order.field, { descending: 'descending' in order && order.descending });
  }
  if (read.limit !== undefined) query = query.limit(read.limit);
  return query;
}

/**
 * The cache key of a read: how it is kept up to date (`live` or `once`), the record type (two
 * types may decode the same documents differently) and the query's own description.
 */
export function documentKey(mode: 'live' | 'once', read: DocumentRead<unknown>): ReadKey {
  return [mode, read.record.name, 'doc', documentRefOf(read).path];
}

export function queryKey(
  mode: 'live' | 'once' | 'count' | 'pages',
  read: QueryRead<unknown>,
): ReadKey {
  return [mode, read.record.name, queryOf(read).describe()];
}
