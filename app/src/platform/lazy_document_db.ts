import type { DocumentDatabase, SnapshotObserver, Unsubscribe } from './document_db';
import { listenOnceLoaded, loadOnce } from './load_once';
import { pathOperations } from './path_ops';

/**
 * A document database whose adapter is loaded by its first read or write: naming documents
 * needs no SDK, so a visit that reads nothing (the signed-out sign-in screen) never downloads
 * the store's SDK.
 */
export function lazyDocumentDatabase(
  load: () => Promise<DocumentDatabase>,
  /** Deletes what the adapter keeps on the device without loading it (nobody signed in). */
  forgetUnloaded: () => Promise<void> = () => Promise.resolve(),
): DocumentDatabase {
  let asked = false;
  const loaded = loadOnce(() => {
    asked = true;
    return load();
  });
  const listen = <T>(
    observer: SnapshotObserver<T>,
    start: (db: DocumentDatabase, observer: SnapshotObserver<T>) => Unsubscribe,
  ): Unsubscribe =>
    listenOnceLoaded(
      loaded(),
      (db) => start(db, observer),
      (error) => observer.error(error),
    );
  return {
    ...pathOperations,
    getDoc: async (ref) => (await loaded()).getDoc(ref),
    listenDoc: (ref, observer) => listen(observer, (db, o) => db.listenDoc(ref, o)),
    setDoc: async (ref, data) => (await loaded()).setDoc(ref, data),
    updateDoc: async (ref, data) => (await loaded()).updateDoc(ref, data),
    getQuery: async (query) => (await loaded()).getQuery(query),
    listenQuery: (query, observer) => listen(observer, (db, o) => db.listenQuery(query, o)),
    countQuery: async (query) => (await loaded()).countQuery(query),
    keepResultsFor: async (uid) => {
      if (uid === null && !asked) return forgetUnloaded();
      await (await loaded()).keepResultsFor?.(uid);
    },
  } satisfies DocumentDatabase;
}
