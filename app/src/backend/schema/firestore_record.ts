import { Observable, map } from 'rxjs';
import { hashString } from '../../lyrafold/lat_lng';
import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
import { CollectionRef, type Query } from '../../platform/query';
import type { DocSnapshot } from '../../platform/snapshot';
import { collectionGroupOrSub } from './sub_collection';
import {
  getDataList,
  isPlainMap,
  mapFromFirestore,
  readTyped,
  type DataMap,
  type FieldKind,
} from './util/firestore_util';

// Reads the typed fields of one document; a present value of the wrong kind throws, which
// drops the document from list results.
export class FieldReader {
  constructor(private readonly data: DataMap) {}

  string(key: string): string {
    return readTyped(this.data[key], 'string', key) ?? '';
  }
  int(key: string): number {
    return readTyped(this.data[key], 'int', key) ?? 0;
  }
  bool(key: string): boolean {
    return readTyped(this.data[key], 'bool', key) ?? false;
  }
  dateTime(key: string): Date | undefined {
    return readTyped(this.data[key], 'DateTime', key);
  }
  ref(key: string): DocumentRef | undefined {
    return readTyped(this.data[key], 'DocumentRef', key);
  }
  list<K extends FieldKind>(key: string, kind: K) {
    const value = this.data[key];
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      throw new TypeError(`Field "${key}" should be a list`);
    }
    return getDataList(value, kind, key) ?? [];
  }
}

export abstract class FirestoreRecord {
  readonly reference: DocumentRef;
  readonly data: Readonly<DataMap>;

  protected constructor(reference: DocumentRef, data: DataMap) {
    this.reference = reference;
    this.data = Object.freeze({ ...data });
  }

  protected abstract get typeName(): string;

  hashCode(): number {
    return hashString(this.reference.path);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.hashCode() === this.hashCode()
    );
  }

  toString(): string {
    return `${this.typeName}(reference: ${this.reference.path}, data: ${mapText(this.data)})`;
  }
}

/** How the documents of one record type are read and watched. */
export interface RecordReaders<R> {
  getDocument(ref: DocumentRef): Observable<R>;
  getDocumentOnce(ref: DocumentRef): Promise<R>;
  fromSnapshot(this: void, snapshot: DocSnapshot): R;
  getDocumentFromData(data: DataMap, reference: DocumentRef): R;
}

// Abstract and with no arguments that could be passed: records come only from documents, yet
// `instanceof` still narrows to the record.
type RecordClass<R> = RecordReaders<R> & (abstract new (...args: never) => R);

export type TopLevelRecordType<R> = RecordClass<R> & { collection(): CollectionRef };

export type SubCollectionRecordType<R> = RecordClass<R> & {
  /** The sub-collection of `parent`, or every sub-collection of that name when it is absent. */
  collection(parent?: DocumentRef | null): Query;
  /** A new reference with a generated id under `parent`; nothing is written. */
  createDoc(parent: DocumentRef): DocumentRef;
};

/** A record held in a sub-collection of another document. */
export type SubCollectionRecord = FirestoreRecord & {
  /** The document that holds this one. */
  readonly parentReference: DocumentRef;
};

/** The record a record type builds, so that `type XRecord = RecordOf<typeof XRecord>`. */
export type RecordOf<T extends RecordReaders<unknown>> = ReturnType<T['fromSnapshot']>;

type ReadFields<F> = (read: FieldReader) => F;

/** A record type of a root collection whose fields are what `readFields` returns. */
export function topLevelRecord<F extends object>(
  typeName: string,
  collectionId: string,
  readFields: ReadFields<F>,
): TopLevelRecordType<FirestoreRecord & Readonly<F>> {
  return withReaders(fieldsRecordClass(typeName, readFields), typeName, {
    collection: () => new CollectionRef(collectionId),
  });
}

/** A record type of the sub-collection `collectionId` of other documents. */
export function subCollectionRecord<F extends object>(
  typeName: string,
  collectionId: string,
  readFields: ReadFields<F>,
): SubCollectionRecordType<SubCollectionRecord & Readonly<F>> {
  class Record extends fieldsRecordClass(typeName, readFields) {
    get parentReference(): DocumentRef {
      return this.reference.parent.parent!;
    }
  }
  return withReaders(Record, typeName, {
    collection: (parent?: DocumentRef | null) => collectionGroupOrSub(collectionId, parent),
    createDoc: (parent: DocumentRef) => newSubDocument(parent, collectionId),
  });
}

function fieldsRecordClass<F extends object>(typeName: string, readFields: ReadFields<F>) {
  return class extends FirestoreRecord {
    constructor(reference: DocumentRef, data: DataMap) {
      super(reference, data);
      Object.assign(this, readFields(new FieldReader(data)));
    }

    protected get typeName(): string {
      return typeName;
    }
  };
}

function withReaders<R, S extends object>(
  recordClass: new (reference: DocumentRef, data: DataMap) => FirestoreRecord,
  typeName: string,
  statics: S,
): RecordClass<R> & S {
  // The constructor assigns the fields that TypeScript cannot follow through Object.assign.
  const build = (reference: DocumentRef, data: DataMap) => new recordClass(reference, data) as R;
  const fromSnapshot = (snapshot: DocSnapshot) => build(snapshot.ref, snapshotData(snapshot));
  const readers: RecordReaders<R> = {
    getDocument: (ref) => liveDocument(ref, fromSnapshot),
    getDocumentOnce: (ref) => documentOnce(ref, fromSnapshot),
    fromSnapshot,
    getDocumentFromData: (data, reference) => build(reference, mapFromFirestore(data)),
  };
  // Named like the type in stack traces and dev tools, whatever the bundler does to names.
  Object.defineProperty(recordClass, 'name', { value: typeName });
  return Object.assign(recordClass, statics, readers) as unknown as RecordClass<R> & S;
}

/** The document's data after value mapping; a missing document has none and cannot be a record. */
export function snapshotData(snapshot: DocSnapshot): DataMap {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`Document ${snapshot.ref.path} does not exist`);
  return mapFromFirestore(data);
}

export function liveDocument<T>(
  ref: DocumentRef,
  fromSnapshot: (s: DocSnapshot) => T,
): Observable<T> {
  return new Observable<DocSnapshot>((subscriber) =>
    defaultDatabase().listenDoc(ref, {
      next: (s) => subscriber.next(s),
      error: (e) => subscriber.error(e),
    }),
  ).pipe(map(fromSnapshot));
}

export async function documentOnce<T>(
  ref: DocumentRef,
  fromSnapshot: (s: DocSnapshot) => T,
): Promise<T> {
  return fromSnapshot(await defaultDatabase().getDoc(ref));
}

/** A reference with a generated id in `parent`'s sub-collection; nothing is written. */
export function newSubDocument(parent: DocumentRef, collectionId: string): DocumentRef {
  return parent.collection(collectionId).doc(defaultDatabase().newId());
}

/** The given entries without the absent ones, so that a write never clears a field. */
export function withoutAbsent(entries: Record<string, unknown>): DataMap {
  const out: DataMap = {};
  for (const [k, v] of Object.entries(entries)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isPlainMap(value)) return mapText(value);
  return String(value);
}

function mapText(map: Readonly<DataMap>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}
