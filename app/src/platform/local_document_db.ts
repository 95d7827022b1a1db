import {
  DocumentRefValue,
  GeoPoint as WireGeoPoint,
  Timestamp as WireTimestamp,
  DoubleValue,
  collectionQuery,
  groupQuery,
  type MapValue,
  type PrincipalInfo,
  type Query as WireQuery,
  type Value,
} from '@tuvora/protocol';
import {
  ClientError,
  TuvoraClient,
  type TuvoraClientOptions,
  type WebSocketFactory,
  type WebSocketLike,
} from '@tuvora/protocol/client';
import type { DocumentSnapshot as WireSnapshot } from '@tuvora/protocol';
import type { ConnectionWatch } from './connection';
import type { WireStore } from './kept_answers';
import type { DocumentDatabase, SnapshotObserver, Unsubscribe } from './document_db';
import { DocumentRef } from './document_ref';
import { valueAtFieldPath } from './field_path_value';
import { pathOperations } from './path_ops';
import type { Query } from './query';
import type { DocSnapshot, DocumentData } from './snapshot';
import { isPlainObject } from './plain_object';
import { GeoPoint, Timestamp } from './values';

/**
 * Converts one value, calling itself for array elements and, through mapToWire, for nested maps.
 * The app's value classes are tested before plain objects, and whatever fits no branch is refused
 * with 'invalid-argument' instead of being stored in part.
 */
function toWire(value: unknown): Value {
  if (value === null) return null;
  if (value instanceof Date) {
    // An invalid Date has NaN as its time, which has no timestamp form, so it is refused before
    // the conversion.
    if (Number.isNaN(value.getTime())) throw new ClientError('invalid-argument', 'Invalid date');
    return WireTimestamp.fromMillis(value.getTime());
  }
  if (value instanceof Timestamp) return new WireTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new WireGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return new DocumentRefValue(value.path);
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map(toWire);
  if (isPlainObject(value)) return mapToWire(value);
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
    case 'bigint':
      return value;
  }
  throw new ClientError('invalid-argument', `Not a storable value: ${String(value)}`);
}

/** Document data in the wire form the server stores and its access rules look at. */
export function mapToWire(data: DocumentData): MapValue {
  const out: MapValue = {};
  // Undefined fields are dropped at every map level while null is kept: { a: 1, b: undefined, c:
  // null } goes out as { a: 1, c: null }.
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = toWire(v);
  return out;
}

/**
 * Not an exact inverse of toWire: a Date goes out as a wire timestamp, and a wire timestamp comes
 * back as the app's Timestamp.
 */
function fromWire(value: Value): unknown {
  if (value instanceof WireTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof WireGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRefValue) return new DocumentRef(value.path);
  // JavaScript has one number type; the app reads 3.0 as 3 anyway.
  if (value instanceof DoubleValue) return value.value;
  // Exact up to 9007199254740991 in either direction from zero; a larger integer is rounded to the
  // nearest double.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(fromWire);
  if (isPlainObject(value)) return mapFromWire(value as MapValue);
  return value;
}

function mapFromWire(data: MapValue): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromWire(v);
  return out;
}

/**
 * Null wire data marks a document that does not exist. The data is converted once, so every data()
 * call on a snapshot returns the same object, and a change made to it shows up for everyone
 * holding that snapshot.
 */
function snapshotOf(wire: WireSnapshot): DocSnapshot {
  const data = wire.data === null ? undefined : mapFromWire(wire.data);
  return { ref: new DocumentRef(wire.path), exists: data !== undefined, data: () => data };
}

/** The wire form of a query; "start after" carries the snapshot's values of the order fields. */
export function toWireQuery(query: Query): WireQuery {
  const parts: Omit<WireQuery, 'source'> = {
    where: query.filters.map((f) => ({
      field: f.field,
      op: f.op,
      value: toWire(f.value),
    })),
    orderBy: query.orderBys.map((o) => ({ field: o.field, direction: o.direction })),
    limit: query.limitCount,
    startAfter: null,
  };
  const cursor = query.startAfterSnapshot;
  if (cursor) {
    const data = cursor.data();
    parts.startAfter = {
      path: cursor.ref.path,
      values: query.orderBys.map((o) => toWire(valueAtFieldPath(data, o.field))),
    };
  }
  return query.source.kind === 'collection'
    ? collectionQuery(query.source.path, parts)
    : groupQuery(query.source.collectionId, parts);
}

// The document database of the local backend, over the protocol client's one WebSocket. The
// client reconnects with a capped, jittered backoff and resubscribes every live listener, which
// then gets a full snapshot again. While an account is signed in, its reads go through the kept
// answers (loaded then, not with the sign-in screen), which answer from the device while the
// backend cannot be reached.
export class LocalDocumentDatabase {
  /**
   * These four work on paths alone and use neither the client nor this object, so they need no
   * connection.
   */
  readonly collection = pathOperations.collection;
  readonly collectionGroup = pathOperations.collectionGroup;
  readonly doc = pathOperations.doc;
  readonly newId = pathOperations.newId;

  // Read and set by the kept answers too (`kept_answers.ts`), which load with a signed-in
  // session only: where reads and writes go (the kept answers while an account is signed in),
  // the ID token handed over last, and who is told when it changes.
  wire: WireStore;
  token: string | null | undefined;
  readonly changed = new Set<() => void>();
  private kept = false;

  constructor(readonly client: TuvoraClient) {
    this.wire = client;
  }

  /** Signs the connection in with an ID token, or back out with null. */
  setIdToken(token: string | null): Promise<PrincipalInfo> {
    this.token = token;
    for (const handler of [...this.changed]) handler();
    return this.client.setToken(token);
  }

  /**
   * Keeps the answers of the account `uid` on the device from now on and serves them while the
   * backend is out of reach; another account's are deleted first, and null (nobody signed in)
   * deletes them all. Reads made before it settles go to the backend alone.
   */
  keepResultsFor(uid: string | null): Promise<void> {
    // Nothing kept in this run: a signed-out start loads none of their code. What a run before
    // kept is deleted by its own sign-out, or when another account signs in.
    if (uid === null && !this.kept) return Promise.resolve();
    this.kept = true;
    return import('./kept_answers').then(
      (kept) => kept.keepResultsFor(this, uid),
      // Without its code (never fetched before going offline) the app reads as without it.
      () => undefined,
    );
  }

  async getDoc(ref: DocumentRef): Promise<DocSnapshot> {
    return snapshotOf(await this.wire.get(ref.path));
  }

  listenDoc(ref: DocumentRef, observer: SnapshotObserver<DocSnapshot>): Unsubscribe {
    return this.wire.listenDoc(ref.path, {
      next: (doc, meta) => observer.next(snapshotOf(doc), meta),
      error: (e) => observer.error(e),
    });
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.wire.set(ref.path, mapToWire(data));
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.wire.update(ref.path, mapToWire(data));
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
    return (await this.wire.query(toWireQuery(query))).map(snapshotOf);
  }

  listenQuery(query: Query, observer: SnapshotObserver<DocSnapshot[]>): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = toWireQuery(query);
    } catch (error) {
      queueMicrotask(() => observer.error(error));
      return () => undefined;
    }
    return this.wire.listenQuery(wire, {
      next: (docs, meta) => observer.next(docs.map(snapshotOf), meta),
      error: (e) => observer.error(e),
    });
  }

  async countQuery(query: Query): Promise<number> {
    return this.wire.count(toWireQuery(query));
  }

  close(): void {
    this.client.close();
  }

  /** The socket's state as reachable or not: "connecting" is a drop being retried. */
  readonly connection: ConnectionWatch = {
    reachable: () => this.client.connectionState === 'open',
    subscribe: (handler) => this.client.onStateChange((state) => handler(state === 'open')),
  };
}

/** The WebSocket endpoint of a server at an http(s) URL. */
export function webSocketUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  // Only https leads to the encrypted wss; browsers refuse a plain socket from a secure page.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // Trailing slashes are cut first, so the path '/base/' becomes '/base/ws' and a bare '/' becomes
  // '/ws'.
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function connectLocalDocumentDatabase(
  serverUrl: string,
  options: Partial<Omit<TuvoraClientOptions, 'url'>> & { webSocket?: WebSocketFactory } = {},
): LocalDocumentDatabase {
  // The order of the members matters: a caller's webSocket replaces the default above the spread,
  // while the url below it cannot be replaced by the options.
  const client = new TuvoraClient({
    // The browser's socket has the members the client uses; only its handler types differ.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    ...options,
    url: webSocketUrl(serverUrl),
  });
  return new LocalDocumentDatabase(client) satisfies DocumentDatabase;
}
