export { DocumentStore, STORE_FILE, openStore } from './document_store';
export type {
  CommitEvent,
  CommitListener,
  DocumentChange,
  StoreOptions,
  StoreReader,
  StoreWriter,
} from './document_store';
export { MAX_DOCUMENT_BYTES, MAX_NESTING_DEPTH, documentSize } from './limits';
export { Database, DatabaseSetupError } from '../db/database';
export type { DbReader, DbWriter, OpenOptions } from '../db/database';
