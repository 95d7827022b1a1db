/*
 * Keeps documents in a map by path and logs reads and writes for tests to inspect. `setDoc` and
 * `updateDoc` both end in `put`, which stores the data and then sends a fresh snapshot to the
 * listeners of that path. `put` called directly changes a document without logging a write.
 */
import type { DocumentDatabase, SnapshotObserver } from '../../src/platform/document_db';
import { DocumentRef } from '../../src/platform/document_ref';
import { pathOperations } from '../../src/platform/path_ops';
import type { DocSnapshot, DocumentData } from '../../src/platform/snapshot';
import { makeSnapshot } from '../../src/platform/snapshot';

/**
 * Documents by path in memory, with live document listeners. Queries are not needed by the code
 * under test, so any query fails the test loudly.
 */
export class FakeDocumentDatabase implements DocumentDatabase {
  readonly docs = new Map<string, DocumentData>();
  readonly reads: string[] = [];
  readonly writes: { op: 'set' | 'update'; path: string; data: DocumentData }[] = [];
  private listeners = new Map<string, Set<SnapshotObserver<DocSnapshot>>>();

  collection = pathOperations.collection;
  collectionGroup = pathOperations.collectionGroup;
  doc = pathOperations.doc;
  newId = pathOperations.newId;

  put(path: string, data: DocumentData): void {
    this.docs.set(path, data);
    this.emit(path);
  }

  private snapshot(path: string): DocSnapshot {
    const data = this.docs.get(path);
    // The copy is shallow: top-level changes to a snapshot's data leave the store alone, but
    // nested objects are shared.
    return makeSnapshot(new DocumentRef(path), data === undefined ? undefined : { ...data });
  }

  private emit(path: string) {
    for (const observer of this.listeners.get(path) ?? []) observer.next(this.snapshot(path));
  }

  async getDoc(ref: DocumentRef): Promise<DocSnapshot> {
    this.reads.push(ref.path);
    return this.snapshot(ref.path);
  }

  listenDoc(ref: DocumentRef, observer: SnapshotObserver<DocSnapshot>) {
    const set = this.listeners.get(ref.path) ?? new Set();
    this.listeners.set(ref.path, set);
    set.add(observer);
    // The first snapshot comes in a microtask, after the caller has its unsubscribe function;
    // unsubscribing before then prevents it.
    queueMicrotask(() => {
      if (set.has(observer)) observer.next(this.snapshot(ref.path));
    });
    return () => {
      set.delete(observer);
    };
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    this.writes.push({ op: 'set', path: ref.path, data });
    this.put(ref.path, { ...data });
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    // Logged before the existence check, so a failed update also appears in `writes`.
    this.writes.push({ op: 'update', path: ref.path, data });
    const existing = this.docs.get(ref.path);
    if (!existing) throw new Error(`No document to update: ${ref.path}`);
    // Merges top-level keys only: updating {a: 1, b: {c: 1}} with {b: {d: 2}} gives {a: 1, b: {d:
    // 2}}.
    this.put(ref.path, { ...existing, ...data });
  }

  getQuery(): never {
    throw new Error('unexpected query');
  }
  listenQuery(): never {
    throw new Error('unexpected query');
  }
  countQuery(): never {
    throw new Error('unexpected query');
  }
}
