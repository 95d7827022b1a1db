/*
 * Implements the app's document database on the Firestore SDK, so that SDK types stay behind this
 * boundary. Writes and filter values pass through `toFirestoreValue`; what the SDK returns passes
 * through `fromFirestoreValue` into the app's snapshots. Queries arrive as plain descriptions and
 * are rebuilt as SDK queries just before they run. A module-level weak map ties each app snapshot
 * to the SDK snapshot behind it, which lets a page that was read earlier serve as the cursor of
 * the next query.
 */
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
  getCountFromServer,
  getDoc as fsGetDoc,
  getDocs,
  getFirestore,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  setDoc as fsSetDoc,
  startAfter as fsStartAfter,
  updateDoc as fsUpdateDoc,
  where as fsWhere,
  type DocumentData as FsDocumentData,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import type { FirebaseOptions } from './backend_config';
import type { DocumentDatabase } from './document_db';
import { DocumentRef } from './document_ref';
import { pathOperations } from './path_ops';
import type { Query } from './query';
import type { DocSnapshot, DocumentData } from './snapshot';
import { isPlainObject } from './plain_object';
import { GeoPoint, Timestamp } from './values';

/** An app value as the SDK stores it: dates become timestamps, references the SDK's own. */
export function toFirestoreValue(firestore: Firestore, value: unknown): unknown {
  // The class checks come before the generic cases, so a known type is converted as a whole
  // instead of being walked as a map of fields.
  if (value instanceof Date) return FsTimestamp.fromDate(value);
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FsGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentRef) return fsDoc(firestore, value.path);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map((v) => toFirestoreValue(firestore, v));
  if (isPlainObject(value)) {
    const out: FsDocumentData = {};
    for (const [k, v] of Object.entries(value)) {
      // Undefined fields are left out because Firestore refuses undefined by default; null is kept
      // as a real value.
      if (v !== undefined) out[k] = toFirestoreValue(firestore, v);
    }
    return out;
  }
  // Strings, numbers, booleans and null end up here and are stored as they are.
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

// The store's snapshots behind the app's, so that "start after" can hand the SDK its own.
const nativeSnapshots = new WeakMap<DocSnapshot, FsDocumentSnapshot>();

/**
 * Keeps no state but the Firestore handle. The snapshot map is shared by all instances, so a
 * snapshot from one is recognised by another.
 */
export class FirebaseDocumentDatabase {
  readonly collection = pathOperations.collection;
  readonly collectionGroup = pathOperations.collectionGroup;
  readonly doc = pathOperations.doc;

  constructor(readonly firestore: Firestore) {}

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

  /**
   * Converts the data once, up front, so repeated `data()` calls return the same object, and a
   * caller that changes it changes it for the others. A missing document has undefined data, from
   * which `exists` is derived.
   */
  private snapshot(native: FsDocumentSnapshot): DocSnapshot {
    const raw = native.data();
    const data = raw === undefined ? undefined : (this.fromStore(raw) as DocumentData);
    const snap: DocSnapshot = {
      ref: new DocumentRef(native.ref.path),
      exists: data !== undefined,
      data: () => data,
    };
    // Weak keys let the SDK snapshot be freed together with the app's, without any clean-up.
    nativeSnapshots.set(snap, native);
    return snap;
  }

  private async cursorOf(snap: DocSnapshot): Promise<FsDocumentSnapshot> {
    // A snapshot made elsewhere (a test, the other backend) is read again to get the SDK's own.
    return nativeSnapshots.get(snap) ?? (await fsGetDoc(fsDoc(this.firestore, snap.ref.path)));
  }

  /**
   * Asynchronous only because a cursor may need a document read. Filters, orders, cursor and limit
   * are added in that sequence; the SDK refuses a cursor placed before the ordering it applies to.
   */
  private async nativeQuery(query: Query): Promise<FsQuery> {
    const base =
      query.source.kind === 'collection'
        ? fsCollection(this.firestore, query.source.path)
        : fsCollectionGroup(this.firestore, query.source.collectionId);
    const constraints: QueryConstraint[] = [];
    // Filters are equality only. Their values are converted like written data, so a `DocumentRef`
    // matches a stored reference.
    for (const f of query.filters) constraints.push(fsWhere(f.field, '==', this.toStore(f.value)));
    for (const o of query.orderBys) constraints.push(fsOrderBy(o.field, o.direction));
    if (query.startAfterSnapshot) {
      constraints.push(fsStartAfter(await this.cursorOf(query.startAfterSnapshot)));
    }
    // Null means no limit. The explicit comparison passes a 0 on to the SDK instead of silently
    // dropping it.
    if (query.limitCount !== null) constraints.push(fsLimit(query.limitCount));
    return fsQuery(base, ...constraints);
  }

  async getDoc(ref: DocumentRef): Promise<DocSnapshot> {
    return this.snapshot(await fsGetDoc(fsDoc(this.firestore, ref.path)));
  }

  listenDoc(
    ref: DocumentRef,
    observer: { next: (s: DocSnapshot) => void; error: (e: unknown) => void },
  ): () => void {
    // The SDK's own unsubscribe function is handed back directly; nothing else needs stopping.
    return onSnapshot(
      fsDoc(this.firestore, ref.path),
      (s) => observer.next(this.snapshot(s)),
      (e) => observer.error(e),
    );
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    // Without a merge option this replaces the whole document, so fields absent from `data` are
    // gone afterwards.
    await fsSetDoc(fsDoc(this.firestore, ref.path), this.mapToStore(data));
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    // Top-level keys are field paths to the SDK: "a.b" changes `b` inside `a`, while a key "a"
    // holding a map replaces that whole map.
    await fsUpdateDoc(fsDoc(this.firestore, ref.path), this.mapToStore(data));
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
    const result = await getDocs(await this.nativeQuery(query));
    return result.docs.map((d) => this.snapshot(d));
  }

  listenQuery(
    query: Query,
    observer: { next: (s: DocSnapshot[]) => void; error: (e: unknown) => void },
  ): () => void {
    // Building the query is asynchronous but the caller needs its stop function at once, so `stop`
    // is filled in later and `cancelled` covers the time before that.
    let stop: (() => void) | undefined;
    let cancelled = false;
    this.nativeQuery(query).then(
      (native) => {
        // Without this check, a caller that stopped early would leave a listener running that
        // nobody could end.
        if (cancelled) return;
        stop = onSnapshot(
          native,
          (result) => observer.next(result.docs.map((d) => this.snapshot(d))),
          (e) => observer.error(e),
        );
      },
      (e: unknown) => {
        // Covers failures before listening starts, such as a cursor document that cannot be read;
        // they reach the same observer as later errors.
        if (!cancelled) observer.error(e);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  async countQuery(query: Query): Promise<number> {
    // Asks the server for the count alone, so the matching documents are not downloaded.
    const result = await getCountFromServer(await this.nativeQuery(query));
    return result.data().count;
  }
}

/** The default database of the default Firebase app, made from the build's configuration. */
export function connectFirebaseDocumentDatabase(
  options: FirebaseOptions,
  settings: { emulatorHost?: string; app?: FirebaseApp } = {},
): FirebaseDocumentDatabase {
  // An app passed in wins, then the first one already initialised; only when there is neither are
  // `options` used to create one.
  const app = settings.app ?? getApps()[0] ?? initializeApp(options);
  const firestore = getFirestore(app);
  if (settings.emulatorHost) {
    const [host, port] = settings.emulatorHost.split(':');
    connectFirestoreEmulator(firestore, host!, Number(port));
  }
  return new FirebaseDocumentDatabase(firestore) satisfies DocumentDatabase;
}

/**
 * Lets other Firebase services be created on the same app as the database, as
 * `createFirebaseCloudFunctions` takes one.
 */
export function firebaseAppOf(db: FirebaseDocumentDatabase): FirebaseApp {
  return db.firestore.app;
}
