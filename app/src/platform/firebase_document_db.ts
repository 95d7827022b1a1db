import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference as FsDocumentReference,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  collection as fsCollection,
  collectionGroup as fsCollectionGroup,
  connectFirestoreEmulator,
  doc as fsDoc,
  documentId,
  getCountFromServer,
  getDoc as fsGetDoc,
  clearIndexedDbPersistence,
  getDocs,
  initializeFirestore,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as fsQuery,
  setDoc as fsSetDoc,
  startAfter as fsStartAfter,
  terminate,
  updateDoc as fsUpdateDoc,
  where as fsWhere,
  type DocumentData as FsDocumentData,
  type DocumentReference as FsDocumentRef,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type FirestoreSettings,
  type Query as FsQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import { assertCollectionPath, assertDocumentPath, assertValidId } from '@tuvora/protocol';
import type { FirebaseOptions } from './backend_config';
import type { DocumentDatabase, SnapshotObserver } from './document_db';
import { DocumentRef, InvalidArgumentError } from './document_ref';
import { valueAtFieldPath } from './field_path_value';
import { pathOperations } from './path_ops';
import type { Query } from './query';
import type { DocSnapshot, DocumentData } from './snapshot';
import { isPlainObject } from './plain_object';
import { GeoPoint, Timestamp } from './values';

/**
 * A path checked by the rules the local backend applies, with its error. The SDK takes some ids
 * it cannot store: one matching __.*__ breaks its write queue, and every later call of that
 * instance then fails (a Node process exits on the unhandled rejection), so none may reach it.
 */
function checked(check: (path: string) => void, path: string): string {
  try {
    check(path);
  } catch (error) {
    throw new InvalidArgumentError((error as Error).message);
  }
  return path;
}

function nativeDoc(firestore: Firestore, path: string): FsDocumentRef {
  return fsDoc(firestore, checked(assertDocumentPath, path));
}

/** An app value as the SDK stores it: dates become timestamps, references the SDK's own. */
export function toFirestoreValue(firestore: Firestore, value: unknown): unknown {
  if (value instanceof Date) return FsTimestamp.fromDate(value);
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FsGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return nativeDoc(firestore, value.path);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map((v) => toFirestoreValue(firestore, v));
  if (isPlainObject(value)) {
    const out: FsDocumentData = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toFirestoreValue(firestore, v);
    }
    return out;
  }
  return value;
}

/** A value read by the SDK in the app's own types. */
export function fromFirestoreValue(value: unknown): unknown {
  // Mirrors the order of the outgoing conversion, with one difference: a stored `Date` comes back
  // as the app's `Timestamp`, since the store has no separate date type.
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FsGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof FsDocumentReference) return new DocumentRef(value.path);
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(v);
    return out;
  }
  return value;
}

export class FirebaseDocumentDatabase {
  readonly collection = pathOperations.collection;
  readonly collectionGroup = pathOperations.collectionGroup;
  readonly doc = pathOperations.doc;

  /** The account whose answers the SDK's local cache holds; undefined until one is told. */
  private keptFor: string | null | undefined;

  /** `open` makes the SDK's instance again after its cache was cleared. */
  constructor(
    public firestore: Firestore,
    private readonly open: () => Firestore = () => firestore,
  ) {}

  /**
   * The SDK keeps the answers in its own persistent cache, which it shares between accounts:
   * when another account (or nobody) follows, the cache is cleared and the instance made anew.
   */
  async keepResultsFor(uid: string | null): Promise<void> {
    const before = this.keptFor;
    this.keptFor = uid;
    if (before === undefined ? uid !== null : before === uid) return;
    await terminate(this.firestore);
    await clearIndexedDbPersistence(this.firestore).catch(() => undefined);
    this.firestore = this.open();
  }

  newId(): string {
    // The SDK makes the id on the client when `doc` gets a collection without a path. The
    // collection name does not matter, as only the id is used.
    return fsDoc(fsCollection(this.firestore, '_')).id;
  }

  private toStore(value: unknown): unknown {
    return toFirestoreValue(this.firestore, value);
  }

  private mapToStore(data: DocumentData): FsDocumentData {
    return toFirestoreValue(this.firestore, data) as FsDocumentData;
  }

  private fromStore(value: unknown): unknown {
    return fromFirestoreValue(value);
  }

  private snapshot(native: FsDocumentSnapshot): DocSnapshot {
    const raw = native.data();
    const data = raw === undefined ? undefined : (this.fromStore(raw) as DocumentData);
    return { ref: new DocumentRef(native.ref.path), exists: data !== undefined, data: () => data };
  }

  /**
   * "Start after" a snapshot as the values of its order fields and its path, the position the
   * SDK would take from a snapshot of its own. Built from any snapshot, one that was deleted
   * since or came from elsewhere included: the SDK takes only snapshots of documents that exist.
   */
  private cursorOf(query: Query, after: DocSnapshot): QueryConstraint[] {
    checked(assertDocumentPath, after.ref.path);
    const data = after.data();
    const values = query.orderBys.map((o) => this.toStore(valueAtFieldPath(data, o.field)));
    // Ties are broken by the document key, in the direction of the last order.
    const keyDirection = query.orderBys.at(-1)?.direction ?? 'asc';
    const key = query.source.kind === 'collection' ? after.ref.id : after.ref.path;
    return [fsOrderBy(documentId(), keyDirection), fsStartAfter(...values, key)];
  }

  /** The SDK's query for an app query. */
  nativeQuery(query: Query): FsQuery {
    const base =
      query.source.kind === 'collection'
        ? fsCollection(this.firestore, checked(assertCollectionPath, query.source.path))
        : fsCollectionGroup(this.firestore, checked(assertValidId, query.source.collectionId));
    const constraints: QueryConstraint[] = [];
    for (const f of query.filters) constraints.push(fsWhere(f.field, f.op, this.toStore(f.value)));
    for (const o of query.orderBys) constraints.push(fsOrderBy(o.field, o.direction));
    if (query.startAfterSnapshot) {
      constraints.push(...this.cursorOf(query, query.startAfterSnapshot));
    }
    if (query.limitCount !== null) constraints.push(fsLimit(query.limitCount));
    return fsQuery(base, ...constraints);
  }

  async getDoc(ref: DocumentRef): Promise<DocSnapshot> {
    return this.snapshot(await fsGetDoc(nativeDoc(this.firestore, ref.path)));
  }

  listenDoc(ref: DocumentRef, observer: SnapshotObserver<DocSnapshot>): () => void {
    let native: FsDocumentRef;
    try {
      native = nativeDoc(this.firestore, ref.path);
    } catch (error) {
      queueMicrotask(() => observer.error(error));
      return () => undefined;
    }
    return onSnapshot(
      native,
      (s) => observer.next(this.snapshot(s), { fromCache: s.metadata.fromCache }),
      (e) => observer.error(e),
    );
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await fsSetDoc(nativeDoc(this.firestore, ref.path), this.mapToStore(data));
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await fsUpdateDoc(nativeDoc(this.firestore, ref.path), this.mapToStore(data));
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
    const result = await getDocs(this.nativeQuery(query));
    return result.docs.map((d) => this.snapshot(d));
  }

  listenQuery(query: Query, observer: SnapshotObserver<DocSnapshot[]>): () => void {
    let native: FsQuery;
    try {
      native = this.nativeQuery(query);
    } catch (error) {
      queueMicrotask(() => observer.error(error));
      return () => undefined;
    }
    return onSnapshot(
      native,
      (result) =>
        observer.next(
          result.docs.map((d) => this.snapshot(d)),
          { fromCache: result.metadata.fromCache },
        ),
      (e) => observer.error(e),
    );
  }

  async countQuery(query: Query): Promise<number> {
    const result = await getCountFromServer(this.nativeQuery(query));
    return result.data().count;
  }
}

/** The default database of the default Firebase app, made from the build's configuration. */
export function connectFirebaseDocumentDatabase(
  options: FirebaseOptions,
  settings: { emulatorHost?: string; app?: FirebaseApp } = {},
): FirebaseDocumentDatabase {
  const app = settings.app ?? getApps()[0] ?? initializeApp(options);
  // The family's last answers stay on the device (where IndexedDB exists: not in Node's tests),
  // shared by the app's tabs.
  const sdkSettings: FirestoreSettings =
    typeof indexedDB === 'undefined'
      ? {}
      : { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) };
  const open = () => {
    const firestore = initializeFirestore(app, sdkSettings);
    if (settings.emulatorHost) {
      const [host, port] = settings.emulatorHost.split(':');
      connectFirestoreEmulator(firestore, host!, Number(port));
    }
    return firestore;
  };
  return new FirebaseDocumentDatabase(open(), open) satisfies DocumentDatabase;
}

/**
 * Lets other Firebase services be created on the same app as the database, as
 * `createFirebaseCloudFunctions` takes one.
 */
export function firebaseAppOf(db: FirebaseDocumentDatabase): FirebaseApp {
  return db.firestore.app;
}
