function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    // Blocked only by a connection of another tab, which closes on its own sign-out.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/**
 * Deletes Firestore's local cache of this origin without loading its SDK: a start with nobody
 * signed in leaves nothing of the account before.
 */
export async function deleteFirestoreCache(): Promise<void> {
  if (typeof indexedDB === 'undefined' || !indexedDB.databases) return;
  const names = (await indexedDB.databases()).map((d) => d.name ?? '');
  await Promise.all(names.filter((n) => n.startsWith('firestore/')).map(deleteDatabase));
}
