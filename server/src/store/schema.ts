import type { Database } from '../db/database';

const SCHEMA_VERSION = '2';

/** The version before list members were indexed: its documents' lists are indexed on open. */
const WITHOUT_LIST_MEMBERS = '1';

/**
 * Documents are keyed by full path and carry their collection path and collection id, so a
 * query reads only its collection (or its group). `field_values` holds one row per field path
 * of every document (nested map fields included) with the value's sort key: equality filters
 * and order-bys are index lookups and index scans on it, never a parse of every document.
 */
export function createSchema(db: Database): { indexLists: boolean } {
  db.exec(`
    CREATE TABLE IF NOT EXISTS store_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      path_key BLOB NOT NULL,
      data TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path_key);
    CREATE INDEX IF NOT EXISTS documents_by_group ON documents (collection_id, path_key);

    CREATE TABLE IF NOT EXISTS field_values (
      doc_path TEXT NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
      field TEXT NOT NULL,
      value_key BLOB NOT NULL,
      parent TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      path_key BLOB NOT NULL,
      PRIMARY KEY (doc_path, field)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS field_values_by_parent
      ON field_values (parent, field, value_key, path_key);
    CREATE INDEX IF NOT EXISTS field_values_by_group
      ON field_values (collection_id, field, value_key, path_key);

    -- One row per distinct element of every list field, for array-contains filters.
    CREATE TABLE IF NOT EXISTS list_members (
      doc_path TEXT NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
      field TEXT NOT NULL,
      value_key BLOB NOT NULL,
      parent TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      path_key BLOB NOT NULL,
      PRIMARY KEY (doc_path, field, value_key)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS list_members_by_parent
      ON list_members (parent, field, value_key, path_key);
    CREATE INDEX IF NOT EXISTS list_members_by_group
      ON list_members (collection_id, field, value_key, path_key);
  `);
  return db.write((w) => {
    const row = w.get<{ value: string }>(`SELECT value FROM store_meta WHERE key = 'schema'`);
    if (!row) {
      w.run(`INSERT INTO store_meta (key, value) VALUES ('schema', ?)`, SCHEMA_VERSION);
      return { indexLists: false };
    }
    if (row.value === WITHOUT_LIST_MEMBERS) return { indexLists: true };
    if (row.value !== SCHEMA_VERSION) {
      throw new Error(`Unknown document store schema version ${row.value}`);
    }
    return { indexLists: false };
  });
}

/** Records that the lists of every document are indexed. */
export function markListsIndexed(db: Database): void {
  db.write((w) => {
    w.run(`UPDATE store_meta SET value = ? WHERE key = 'schema'`, SCHEMA_VERSION);
  });
}
