import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  ProtocolError,
  Timestamp,
  assertDocumentPath,
  collectionIdOf,
  decodeDataText,
  encodeDataText,
  formatFieldPath,
  generateId,
  invalidArgument,
  isPlainMap,
  parentCollectionOf,
  validateQuery,
  type DocumentSnapshot,
  type MapValue,
  type Query,
  type Value,
} from '@tuvora/protocol';
import { Database, type DbReader, type DbWriter, type OpenOptions } from '../db/database';
import { applyUpdate } from './apply_update';
import { checkData, checkSize } from './limits';
import { buildQuerySql } from './query_sql';
import { createSchema, markListsIndexed } from './schema';
import { pathSortKey, valueSortKey } from './sort_key';
import { WireCache } from './wire_cache';

/** One document written by a committed transaction, as it was before and is after. */
export interface DocumentChange {
  path: string;
  /** The collection path ("students/s1/programsApplied"). */
  parent: string;
  /** The collection id ("programsApplied"), what collection-group queries match on. */
  collectionId: string;
  before: MapValue | null;
  after: MapValue | null;
}

/** Everything one transaction changed, delivered once it has committed. */
export interface CommitEvent {
  changes: DocumentChange[];
}

export type CommitListener = (event: CommitEvent) => void;

export interface StoreReader {
  get(path: string): DocumentSnapshot;
  runQuery(query: Query): DocumentSnapshot[];
  count(query: Query): number;
}

export interface StoreWriter extends StoreReader {
  /** Writes the whole document, replacing what was there. */
  set(path: string, data: MapValue): void;
  /** Changes the given fields (keys are field paths); "not-found" when the document is missing. */
  update(path: string, fields: MapValue): void;
  delete(path: string): void;
}

export const STORE_FILE = 'tuvora.db';

function reader(r: DbReader): StoreReader {
  return {
    get: (docPath) => readDocument(r, docPath),
    runQuery: (query) => runQuery(r, query),
    count: (query) => countQuery(r, query),
  };
}

function readDocument(r: DbReader, docPath: string): DocumentSnapshot {
  assertDocumentPath(docPath);
  const row = r.get<{ data: string }>('SELECT data FROM documents WHERE path = ?', docPath);
  return { path: docPath, data: row ? decodeDataText(row.data) : null };
}

function runQuery(r: DbReader, query: Query): DocumentSnapshot[] {
  validateQuery(query);
  const { sql, params } = buildQuerySql(query, 'docs');
  return r
    .all<{ path: string; data: string }>(sql, ...params)
    .map((row) => ({ path: row.path, data: decodeDataText(row.data) }));
}

function countQuery(r: DbReader, query: Query): number {
  validateQuery(query);
  const { sql, params } = buildQuerySql(query, 'count');
  return r.get<{ n: number }>(sql, ...params)?.n ?? 0;
}

/** Every field path of a document, nested map fields included, with its value. */
function indexEntries(data: MapValue): { field: string; value: Value }[] {
  const out: { field: string; value: Value }[] = [];
  const walk = (map: MapValue, prefix: string[]): void => {
    for (const key of Object.keys(map)) {
      const segments = [...prefix, key];
      const value = map[key]!;
      out.push({ field: formatFieldPath(segments), value });
      if (isPlainMap(value)) walk(value, segments);
    }
  };
  walk(data, []);
  return out;
}

/**
 * A copy of a value as it is stored. Timestamps keep microseconds, as Firestore's do, the rest
 * rounded down; documents written before this keep their nanoseconds until they are rewritten.
 */
function cloneValue(value: Value): Value {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Timestamp) return toMicroseconds(value);
  if (isPlainMap(value)) return cloneMap(value);
  return value; // the other value classes are immutable
}

function toMicroseconds(t: Timestamp): Timestamp {
  const nanos = t.nanoseconds - (t.nanoseconds % 1000);
  return nanos === t.nanoseconds ? t : new Timestamp(t.seconds, nanos);
}

function cloneMap(map: MapValue): MapValue {
  const out = Object.create(null) as MapValue;
  for (const key of Object.keys(map)) out[key] = cloneValue(map[key]!);
  return out;
}

function checkMapArgument(data: unknown, what: string): asserts data is MapValue {
  if (!isPlainMap(data)) throw invalidArgument(`${what} must be a map of fields`);
}

/**
 * The document database: Firestore's document semantics over SQLite. Every method runs in a
 * transaction of its own unless called on the writer of `transaction`, which makes several
 * writes one atomic step. Listeners registered with `onCommit` see each committed transaction
 * once, with what it changed.
 */
export class DocumentStore implements StoreWriter {
  private readonly listeners = new Set<CommitListener>();
  private readonly pending: CommitEvent[] = [];
  private delivering = false;
  private readonly wireCache = new WireCache(32 * 1024 * 1024, 64 * 1024);
  /** SQLite's count of other connections' commits when the wire cache was last checked. */
  private seenDataVersion: unknown;
  /** Open write transactions: what they read may yet be rolled back, so it is not cached. */
  private writing = 0;

  constructor(readonly db: Database) {
    if (createSchema(db).indexLists) {
      // A store made before list members were indexed: index the lists it already holds, so
      // that array-contains finds them as it finds every document written from now on.
      db.write((w) => {
        const rows = w.all<{ path: string; data: string }>('SELECT path, data FROM documents');
        for (const row of rows) indexListMembers(w, row.path, decodeDataText(row.data));
      });
      markListsIndexed(db);
    }
  }

  get(docPath: string): DocumentSnapshot {
    return this.read((r) => r.get(docPath));
  }

  /**
   * A document's data in wire form (the UTF-8 bytes of `encodeDataText`, as stored), or null
   * when it does not exist: for handing a document on without decoding it. The bytes may be
   * shared with later calls; copy them, never change them.
   */
  getWire(docPath: string): Buffer | null {
    assertDocumentPath(docPath);
    return this.db.read((r) => {
      const select = () =>
        r.get<{ data: Buffer }>(
          'SELECT CAST(data AS BLOB) AS data FROM documents WHERE path = ?',
          docPath,
        )?.data ?? null;
      if (this.writing > 0) return select();
      // Another process's commit (a second server, a tool) reached none of our hooks.
      const version = this.db.pragma('data_version');
      if (version !== this.seenDataVersion) {
        this.wireCache.clear();
        this.seenDataVersion = version;
      }
      const cached = this.wireCache.get(docPath);
      if (cached) return cached;
      const data = select();
      if (data) this.wireCache.put(docPath, data);
      return data;
    });
  }

  runQuery(query: Query): DocumentSnapshot[] {
    return this.read((r) => r.runQuery(query));
  }

  count(query: Query): number {
    return this.read((r) => r.count(query));
  }

  set(docPath: string, data: MapValue): void {
    this.transaction((tx) => tx.set(docPath, data));
  }

  update(docPath: string, fields: MapValue): void {
    this.transaction((tx) => tx.update(docPath, fields));
  }

  delete(docPath: string): void {
    this.transaction((tx) => tx.delete(docPath));
  }

  newId(): string {
    return generateId();
  }

  /** Runs `fn` against one consistent snapshot. */
  read<T>(fn: (reader: StoreReader) => T): T {
    return this.db.read((r) => fn(reader(r)));
  }

  /**
   * Runs `fn` as one transaction: all of its writes commit together or none does (a thrown
   * error rolls everything back), and commit listeners hear of them once, after the commit.
   */
  transaction<T>(fn: (tx: StoreWriter) => T): T {
    this.writing++;
    try {
      return this.write(fn);
    } finally {
      this.writing--;
    }
  }

  private write<T>(fn: (tx: StoreWriter) => T): T {
    return this.db.write((w) => {
      const changes = new Map<string, DocumentChange>();
      w.afterCommit(() => {
        for (const docPath of changes.keys()) this.wireCache.delete(docPath);
        if (changes.size > 0) this.emit({ changes: [...changes.values()] });
      });
      const record = (docPath: string, before: MapValue | null, after: MapValue | null): void => {
        const earlier = changes.get(docPath);
        changes.set(docPath, {
          path: docPath,
          parent: parentCollectionOf(docPath),
          collectionId: collectionIdOf(docPath),
          before: earlier ? earlier.before : before,
          after,
        });
      };
      const tx: StoreWriter = {
        ...reader(w),
        set: (docPath, data) => {
          assertDocumentPath(docPath);
          checkMapArgument(data, 'Document data');
          const before = readDocument(w, docPath).data;
          const after = checkedCopy(docPath, data);
          writeDocument(w, docPath, after);
          record(docPath, before, after);
        },
        update: (docPath, fields) => {
          assertDocumentPath(docPath);
          checkMapArgument(fields, 'Update fields');
          const before = readDocument(w, docPath).data;
          if (before === null) {
            throw new ProtocolError('not-found', `No document to update: ${docPath}`);
          }
          const after = checkedCopy(docPath, applyUpdate(before, fields));
          writeDocument(w, docPath, after);
          record(docPath, before, after);
        },
        delete: (docPath) => {
          assertDocumentPath(docPath);
          const before = readDocument(w, docPath).data;
          if (before === null) return;
          w.run('DELETE FROM documents WHERE path = ?', docPath);
          record(docPath, before, null);
        },
      };
      return fn(tx);
    });
  }

  /** Hears every committed transaction that changed documents; returns the unsubscribe. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Delivers events in commit order to every listener, even when a listener's own write
   * commits while an earlier event is still being handed out.
   */
  private emit(event: CommitEvent): void {
    this.pending.push(event);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        for (const listener of [...this.listeners]) {
          try {
            listener(next);
          } catch (err) {
            console.error('document commit listener failed:', err);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  close(): void {
    this.listeners.clear();
    this.db.close();
  }
}

/**
 * Refuses what Firestore refuses before the first statement runs, so a refused write changes
 * nothing; then copies, so a caller who reuses its object cannot change what listeners saw.
 */
function checkedCopy(docPath: string, data: MapValue): MapValue {
  checkData(data);
  checkSize(docPath, data);
  return cloneMap(data);
}

function writeDocument(w: DbWriter, docPath: string, data: MapValue): void {
  const parent = parentCollectionOf(docPath);
  const collectionId = collectionIdOf(docPath);
  const pathKey = pathSortKey(docPath);
  const entries = indexEntries(data).map((e) => ({ field: e.field, key: valueSortKey(e.value) }));
  const text = encodeDataText(data);

  w.run(
    `INSERT INTO documents (path, parent, collection_id, path_key, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
    docPath,
    parent,
    collectionId,
    pathKey,
    text,
  );
  w.run('DELETE FROM field_values WHERE doc_path = ?', docPath);
  for (const entry of entries) {
    w.run(
      `INSERT INTO field_values (doc_path, field, value_key, parent, collection_id, path_key)
       VALUES (?, ?, ?, ?, ?, ?)`,
      docPath,
      entry.field,
      entry.key,
      parent,
      collectionId,
      pathKey,
    );
  }
  indexListMembers(w, docPath, data);
}

/** The distinct elements of every list field, by the field's path, for array-contains. */
function indexListMembers(w: DbWriter, docPath: string, data: MapValue): void {
  const parent = parentCollectionOf(docPath);
  const collectionId = collectionIdOf(docPath);
  const pathKey = pathSortKey(docPath);
  w.run('DELETE FROM list_members WHERE doc_path = ?', docPath);
  for (const entry of indexEntries(data)) {
    if (!Array.isArray(entry.value)) continue;
    for (const element of entry.value) {
      w.run(
        `INSERT OR IGNORE INTO list_members (doc_path, field, value_key, parent, collection_id, path_key)
         VALUES (?, ?, ?, ?, ?, ?)`,
        docPath,
        entry.field,
        valueSortKey(element),
        parent,
        collectionId,
        pathKey,
      );
    }
  }
}

export interface StoreOptions extends OpenOptions {
  /** The database file's name inside the data directory. */
  fileName?: string;
}

/** Opens (creating when needed) the document store of a data directory. */
export function openStore(dataDir: string, options: StoreOptions = {}): DocumentStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = Database.open(path.join(dataDir, options.fileName ?? STORE_FILE), options);
  try {
    return new DocumentStore(db);
  } catch (err) {
    db.close();
    throw err;
  }
}
