import type { DocumentRef } from './document_ref';

export type DocumentData = Record<string, unknown>;

// One document as read: its reference and, when the document exists, its fields in the app's
// value types (Timestamp, GeoPoint, DocumentRef, plain JSON values).
export interface DocSnapshot {
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export function makeSnapshot(ref: DocumentRef, data: DocumentData | undefined): DocSnapshot {
  return {
    ref,
    exists: data !== undefined,
    data: () => data,
  };
}
