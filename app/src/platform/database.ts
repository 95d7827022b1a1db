import type { DocumentDatabase } from './document_db';

let current: DocumentDatabase | null = null;

// The default database of the running app, set once by the backend initialisation (and by tests).
export function setDefaultDatabase(db: DocumentDatabase | null): void {
  current = db;
}

export function defaultDatabase(): DocumentDatabase {
  if (!current) throw new Error('The document database is not initialised yet');
  return current;
}
