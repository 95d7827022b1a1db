import { Observable, map } from 'rxjs';
import { hashString } from '../../lyrafold/lat_lng';
import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
import type { DocSnapshot } from '../../platform/snapshot';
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
