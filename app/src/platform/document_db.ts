import type { CollectionRef, Query } from './query';
import type { DocumentRef } from './document_ref';
import type { DocSnapshot, DocumentData } from './snapshot';

export interface Unsubscribe {
  (): void;
}

/** How an answer came: `fromCache` when it is one kept on the device, not the backend's now. */
export interface AnswerMeta {
  readonly fromCache: boolean;
}

export interface SnapshotObserver<T> {
  next: (value: T, meta?: AnswerMeta) => void;
  error: (error: unknown) => void;
}

// What the app needs of a document database. Values in written data may be Date (stored as a
// timestamp), Timestamp, GeoPoint, DocumentRef, maps, lists and plain JSON values.
export interface DocumentDatabase {
  /** A top-level collection, or a sub-collection given as its full path. */
  collection(path: string): CollectionRef;
  /** Every collection of this id anywhere in the database. */
  collectionGroup(collectionId: string): Query;
  /** The document at a full path. */
  doc(path: string): DocumentRef;
  /** A fresh document id of the kind the store generates; nothing is written. */
  newId(): string;

  getDoc(ref: DocumentRef): Promise<DocSnapshot>;
  listenDoc(ref: DocumentRef, observer: SnapshotObserver<DocSnapshot>): Unsubscribe;
  setDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Changes the given fields only; fails when the document does not exist. */
  updateDoc(ref: DocumentRef, data: DocumentData): Promise<void>;

  getQuery(query: Query): Promise<DocSnapshot[]>;
  listenQuery(query: Query, observer: SnapshotObserver<DocSnapshot[]>): Unsubscribe;
  /** The number of matching documents, counted by the server. */
  countQuery(query: Query): Promise<number>;
  /**
   * Keeps the answers of the account `uid` on the device and answers from them while the
   * backend is out of reach; another account's are deleted, and null deletes them all.
   */
  keepResultsFor?(uid: string | null): Promise<void>;
}
