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
import type { KeptAnswers, WireStore } from './kept_answers';
import { deleteKeptResults } from './kept_results_name';
import type { DocumentDatabase, SnapshotObserver, Unsubscribe } from './document_db';
import { DocumentRef } from './document_ref';
import { valueAtFieldPath } from './field_path_value';
import { pathOperations } from './path_ops';
import type { Query } from './query';
import type { DocSnapshot, DocumentData } from './snapshot';
import { isPlainObject } from './plain_object';
import { GeoPoint, Timestamp } from './values';

function toWire(value: unknown): Value {
  if (value === null) return null;
  if (value instanceof Date) {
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
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = toWire(v);
  return out;
}

function fromWire(value: Value): unknown {
  if (value instanceof WireTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof WireGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRefValue) return new DocumentRef(value.path);
  // JavaScript has one number type; the app reads 3.0 as 3 anyway.
  if (value instanceof DoubleValue) return value.value;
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
  readonly collection = pathOperations.collection;
  readonly collectionGroup = pathOperations.collectionGroup;
  readonly doc = pathOperations.doc;
  readonly newId = pathOperations.newId;

  private keeping: { uid: string; store: Promise<WireStore> } | undefined;
  /** Settles once the last account's kept answers are closed (and deleted, on a sign-out). */
  private switching: Promise<unknown> = Promise.resolve();
  private token: string | null | undefined;
  private readonly tokenHandlers = new Set<() => void>();

  constructor(readonly client: TuvoraClient) {}

  /** Signs the connection in with an ID token, or back out with null. */
  setIdToken(token: string | null): Promise<PrincipalInfo> {
    this.token = token;
    for (const handler of [...this.tokenHandlers]) handler();
    return this.client.setToken(token);
  }

  /**
   * Keeps the answers of the account `uid` on the device from now on and serves them while the
   * backend is out of reach; another account's are deleted first, and null (nobody signed in)
   * deletes them all.
   */
  keepResultsFor(uid: string | null): Promise<void> {
    if ((this.keeping?.uid ?? null) === uid) return this.switching.then(() => undefined);
    const before = this.keeping;
    this.keeping = undefined;
    const closed = this.switching.then(() =>
      before?.store.then((s) => (s === this.client ? undefined : (s as KeptAnswers).close())),
    );
    if (uid === null) {
      this.switching = closed.then(deleteKeptResults, deleteKeptResults);
      return this.switching.then(() => undefined);
    }
    const store = closed
      .then(() => import('./kept_answers'))
      .then(({ openKeptAnswers }) =>
        openKeptAnswers(uid, {
          client: this.client,
          signedIn: () => this.token !== null,
          onSignedInChange: (handler) => {
            this.tokenHandlers.add(handler);
            return () => this.tokenHandlers.delete(handler);
          },
        }),
      )
      // Without its code (never fetched before going offline) the app reads as without it.
      .catch((): WireStore => this.client);
    this.keeping = { uid, store };
    this.switching = store;
    return store.then(() => undefined);
  }

  /** Where reads and writes go now: the kept answers while an account is signed in. */
  private wire(): WireStore | Promise<WireStore> {
    return this.keeping?.store ?? this.client;
  }

  async getDoc(ref: DocumentRef): Promise<DocSnapshot> {
    return snapshotOf(await (await this.wire()).get(ref.path));
  }

  /** A listener through `wire()`, started once it is known, and stoppable before that. */
  private listen(start: (wire: WireStore) => () => void): Unsubscribe {
    const wire = this.wire();
    if (!(wire instanceof Promise)) return start(wire);
    let stop: Unsubscribe | undefined;
    let stopped = false;
    void wire.then((w) => {
      if (!stopped) stop = start(w);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  listenDoc(ref: DocumentRef, observer: SnapshotObserver<DocSnapshot>): Unsubscribe {
    return this.listen((wire) =>
      wire.listenDoc(ref.path, {
        next: (doc, fromCache) => observer.next(snapshotOf(doc), { fromCache: fromCache === true }),
        error: (e) => observer.error(e),
      }),
    );
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await (await this.wire()).set(ref.path, mapToWire(data));
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await (await this.wire()).update(ref.path, mapToWire(data));
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
    const wire = toWireQuery(query);
    return (await (await this.wire()).query(wire)).map(snapshotOf);
  }

  listenQuery(query: Query, observer: SnapshotObserver<DocSnapshot[]>): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = toWireQuery(query);
    } catch (error) {
      queueMicrotask(() => observer.error(error));
      return () => undefined;
    }
    return this.listen((store) =>
      store.listenQuery(wire, {
        next: (docs, fromCache) =>
          observer.next(docs.map(snapshotOf), { fromCache: fromCache === true }),
        error: (e) => observer.error(e),
      }),
    );
  }

  async countQuery(query: Query): Promise<number> {
    const wire = toWireQuery(query);
    return (await this.wire()).count(wire);
  }

  close(): void {
    this.client.close();
  }

  /**
   * The socket's state as reachable or not ("connecting" is a drop being retried); while an
   * account's token is still to come (a start without a network), the backend would take the
   * connection for nobody's, which is not reaching it either.
   */
  readonly connection: ConnectionWatch = {
    reachable: () =>
      this.client.connectionState === 'open' && !(this.keeping && this.token === null),
    subscribe: (handler) => {
      const tell = () => handler(this.connection.reachable());
      const stop = this.client.onStateChange(tell);
      this.tokenHandlers.add(tell);
      return () => {
        stop();
        this.tokenHandlers.delete(tell);
      };
    },
  };
}

/** The WebSocket endpoint of a server at an http(s) URL. */
export function webSocketUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function connectLocalDocumentDatabase(
  serverUrl: string,
  options: Partial<Omit<TuvoraClientOptions, 'url'>> & { webSocket?: WebSocketFactory } = {},
): LocalDocumentDatabase {
  const client = new TuvoraClient({
    // The browser's socket has the members the client uses; only its handler types differ.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    ...options,
    url: webSocketUrl(serverUrl),
  });
  return new LocalDocumentDatabase(client) satisfies DocumentDatabase;
}
