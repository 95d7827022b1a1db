import { openDB, deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import { decodeMap, encodeMap, type DocumentSnapshot as WireSnapshot } from '@tuvora/protocol';

// The last answers the signed-in account was given, kept in the device's IndexedDB so that the
// next start can show them at once, also with the backend out of reach. The store holds one
// account's answers at a time: opening it for another account empties it first.

/** The IndexedDB database that holds the signed-in account's kept answers. */
export const KEPT_RESULTS_DB = 'ly_kept_results';

/** Deletes every kept answer (nobody is signed in). */
export const deleteKeptResults = () => deleteDB(KEPT_RESULTS_DB);

/** A kept answer: a document or a query's documents in wire form, or a count. */
export type KeptAnswer = { docs: WireSnapshot[] } | { count: number };

/** Bumped whenever the stored form changes: a store of another version is dropped whole. */
const FORMAT_VERSION = 1;

export const KEPT_RESULTS_LIMITS = {
  /** The most answers kept: the least recently seen go first. */
  maxEntries: 500,
  /** An answer not seen for this long is dropped when the store opens. */
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  /** How long fresh answers gather before they are written in one transaction. */
  writeDelayMs: 250,
  /** How long opening the store may take before the app goes on without it. */
  openWaitMs: 2000,
};

interface Entry {
  key: string;
  account: string;
  savedAt: number;
  text: string;
}

interface Schema extends DBSchema {
  answers: { key: string; value: Entry; indexes: { savedAt: number } };
  meta: { key: string; value: string };
}

export interface KeptResultsStore {
  /** The kept answer of `key`, or undefined (none, or one that no longer reads). */
  get(key: string): Promise<KeptAnswer | undefined>;
  /** Keeps `answer` as the latest of `key`; written shortly after, with others. */
  put(key: string, answer: KeptAnswer): void;
  /** Writes what is waiting and closes the database. */
  close(): Promise<void>;
}

function encode(answer: KeptAnswer): string {
  if ('count' in answer) return JSON.stringify({ count: answer.count });
  return JSON.stringify({
    docs: answer.docs.map((d) => ({
      path: d.path,
      data: d.data === null ? null : encodeMap(d.data),
    })),
  });
}

function decode(text: string): KeptAnswer {
  const parsed = JSON.parse(text) as { count?: unknown; docs?: unknown };
  if (typeof parsed.count === 'number') return { count: parsed.count };
  if (!Array.isArray(parsed.docs)) throw new Error('Not a kept answer');
  return {
    docs: parsed.docs.map((d: { path?: unknown; data?: unknown }) => {
      if (typeof d.path !== 'string') throw new Error('Not a kept document');
      return { path: d.path, data: d.data === null ? null : decodeMap(d.data) };
    }),
  };
}

async function openFor(
  name: string,
  account: string,
  now: number,
  maxAgeMs: number,
): Promise<IDBPDatabase<Schema>> {
  const db = await openDB<Schema>(name, FORMAT_VERSION, {
    // An older format's stores are dropped, not read: they are only a head start.
    upgrade(db) {
      for (const store of [...db.objectStoreNames]) db.deleteObjectStore(store);
      db.createObjectStore('answers', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
      db.createObjectStore('meta');
    },
    // Another tab deletes the answers (its sign-out) or opens a newer format: this one lets go.
    blocking() {
      db.close();
    },
  });
  const tx = db.transaction(['answers', 'meta'], 'readwrite');
  const answers = tx.objectStore('answers');
  if ((await tx.objectStore('meta').get('account')) !== account) {
    await answers.clear();
    await tx.objectStore('meta').put(account, 'account');
  } else {
    let old = await answers.index('savedAt').openCursor(IDBKeyRange.upperBound(now - maxAgeMs));
    while (old) {
      await old.delete();
      old = await old.continue();
    }
  }
  await tx.done;
  return db;
}

/**
 * Opens the kept answers of `account`, deleting any other account's. A store that cannot be
 * opened (another version, a broken database) is deleted and made anew; failing that, nothing
 * is kept this time and the app runs as without it.
 */
export async function openKeptResults(
  account: string,
  options: { name?: string; now?: () => number; limits?: Partial<typeof KEPT_RESULTS_LIMITS> } = {},
): Promise<KeptResultsStore> {
  const name = options.name ?? KEPT_RESULTS_DB;
  const now = options.now ?? Date.now;
  const limits = { ...KEPT_RESULTS_LIMITS, ...options.limits };
  const opening = openFor(name, account, now(), limits.maxAgeMs).catch(async () => {
    await deleteDB(name);
    return openFor(name, account, now(), limits.maxAgeMs);
  });
  // A start waits for this: held up (another tab of an older version keeps the database), it
  // goes on without, and the database is let go of once it opens after all.
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const db = await Promise.race([
    opening.catch(() => undefined),
    new Promise<undefined>((resolve) => {
      giveUp = setTimeout(() => resolve(undefined), limits.openWaitMs);
    }),
  ]);
  clearTimeout(giveUp);
  if (!db)
    void opening.then(
      (late) => late.close(),
      () => undefined,
    );
  const waiting = new Map<string, Entry>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  async function flush(): Promise<void> {
    timer = undefined;
    if (!db || waiting.size === 0) return;
    const entries = [...waiting.values()];
    waiting.clear();
    try {
      const tx = db.transaction('answers', 'readwrite');
      for (const entry of entries) void tx.store.put(entry);
      let excess = (await tx.store.count()) - limits.maxEntries;
      let oldest = excess > 0 ? await tx.store.index('savedAt').openCursor() : null;
      while (oldest && excess > 0) {
        await oldest.delete();
        excess -= 1;
        oldest = await oldest.continue();
      }
      await tx.done;
    } catch {
      // A full or broken store keeps what it has; the answers on screen are not affected.
    }
  }

  return {
    async get(key) {
      const pending = waiting.get(key);
      const entry =
        pending ?? (db ? await db.get('answers', key).catch(() => undefined) : undefined);
      if (!entry || entry.account !== account) return undefined;
      try {
        return decode(entry.text);
      } catch {
        void db?.delete('answers', key).catch(() => undefined);
        return undefined;
      }
    },
    put(key, answer) {
      if (closed || !db) return;
      waiting.set(key, { key, account, savedAt: now(), text: encode(answer) });
      timer ??= setTimeout(() => void flush(), limits.writeDelayMs);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await flush();
      db?.close();
    },
  };
}
