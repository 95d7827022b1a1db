/*
 * Checks that a document database can stand in for an adapter that is not loaded yet. A fake
 * adapter is handed over by a `load` mock, and the number of its calls shows when loading happens
 * and that reads share it. Failed loads and listeners stopped early are driven by rejecting the
 * promise or by holding it back until the test resolves it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentDatabase } from './document_db';
import { DocumentRef } from './document_ref';
import { lazyDocumentDatabase } from './lazy_document_db';
import type { DocSnapshot } from './snapshot';

const ref = new DocumentRef('users/u1');
const snapshot: DocSnapshot = { ref, exists: true, data: () => ({ name: 'Ada' }) };

/** An adapter whose listeners report once and count their stops. */
function fakeAdapter() {
  const stops = { doc: 0 };
  const adapter = {
    getDoc: vi.fn(async () => snapshot),
    listenDoc: vi.fn((_ref: DocumentRef, observer: { next: (s: DocSnapshot) => void }) => {
      observer.next(snapshot);
      return () => void stops.doc++;
    }),
  } as unknown as DocumentDatabase;
  return { adapter, stops };
}

/**
 * A timer runs after the promise callbacks already queued, so a listener waiting on the resolved
 * load has started by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyDocumentDatabase', () => {
  it('loads nothing to name documents, then loads once for reads made together', async () => {
    const { adapter } = fakeAdapter();
    const load = vi.fn(async () => adapter);
    const db = lazyDocumentDatabase(load);
    expect(db.doc('users/u1').path).toBe('users/u1');
    expect(db.collection('users').path).toBe('users');
    expect(db.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(load).not.toHaveBeenCalled();

    // Both reads begin before the load settles and have to join the same promise; the later read
    // reuses its result.
    const [a, b] = await Promise.all([db.getDoc(ref), db.getDoc(ref)]);
    expect(a.data()).toEqual({ name: 'Ada' });
    expect(b).toBe(a);
    await db.getDoc(ref);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after one failed, and tells the listener that was waiting', async () => {
    const { adapter } = fakeAdapter();
    const load = vi
      .fn<() => Promise<DocumentDatabase>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapter);
    const db = lazyDocumentDatabase(load);
    const errors: unknown[] = [];
    // Starts the first load, and the read below joins it, so one failure reaches both. The failure
    // clears the shared promise, which makes the next read load again: two loads in all.
    db.listenDoc(ref, { next: () => undefined, error: (e) => errors.push(e) });
    await expect(db.getDoc(ref)).rejects.toThrow('chunk failed');
    expect(errors).toEqual([expect.objectContaining({ message: 'chunk failed' })]);
    expect((await db.getDoc(ref)).exists).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts a listener once loaded, and never one stopped before that', async () => {
    const { adapter, stops } = fakeAdapter();
    let resolve!: (db: DocumentDatabase) => void;
    // The executor runs as soon as the first listener asks for the load, so `resolve` is set
    // before it is used below.
    const db = lazyDocumentDatabase(() => new Promise((r) => (resolve = r)));
    const early: DocSnapshot[] = [];
    const kept: DocSnapshot[] = [];
    const stopEarly = db.listenDoc(ref, { next: (s) => early.push(s), error: () => undefined });
    const stopKept = db.listenDoc(ref, { next: (s) => kept.push(s), error: () => undefined });
    stopEarly();
    resolve(adapter);
    await settle();
    expect(early).toEqual([]);
    expect(kept).toEqual([snapshot]);
    // The stopped listener never reached the adapter, rather than being started and then stopped.
    expect(adapter.listenDoc).toHaveBeenCalledTimes(1);
    stopKept();
    expect(stops.doc).toBe(1);
  });
});
