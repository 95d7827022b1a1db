/** The IndexedDB database that holds the signed-in account's kept answers. */
export const KEPT_RESULTS_DB = 'ly_kept_results';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    // Blocked only by a connection of another tab, which closes on its own sign-out.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/**
 * Deletes every kept answer, with the browser's own call: signing out (or a start with nobody
 * signed in) loads none of the store's code for it.
 */
export function deleteKeptResults(): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return deleteDatabase(KEPT_RESULTS_DB);
}

/** Deletes Firestore's local cache of this origin without loading its SDK. */
export async function deleteFirestoreCache(): Promise<void> {
  if (typeof indexedDB === 'undefined' || !indexedDB.databases) return;
  const names = (await indexedDB.databases()).map((d) => d.name ?? '');
  await Promise.all(names.filter((n) => n.startsWith('firestore/')).map(deleteDatabase));
}
