import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runDocumentContract, type ContractClient } from '@tuvora/protocol/contract';
import { openStore, type DocumentStore } from '../src/store/index';

/**
 * The store behind the contract's client, in process. Listening re-runs the query after each
 * commit, which is enough to check that commit events arrive after the data is readable.
 */
function storeClient(store: DocumentStore): ContractClient {
  const later = <T>(fn: () => T): Promise<T> => Promise.resolve().then(fn);
  return {
    set: (p, data) => later(() => store.set(p, data)),
    update: (p, fields) => later(() => store.update(p, fields)),
    get: (p) => later(() => store.get(p)),
    query: (q) => later(() => store.runQuery(q)),
    count: (q) => later(() => store.count(q)),
    listenQuery(q, onDocs) {
      onDocs(store.runQuery(q));
      return store.onCommit(() => onDocs(store.runQuery(q)));
    },
    listenDoc(p, onDoc) {
      onDoc(store.get(p));
      return store.onCommit((event) => {
        if (event.changes.some((c) => c.path === p)) onDoc(store.get(p));
      });
    },
  };
}

let dir = '';
let store: DocumentStore | undefined;

runDocumentContract({
  name: 'SQLite store in process',
  connect() {
    dir = mkdtempSync(path.join(tmpdir(), 'tuvora-store-contract-'));
    store = openStore(dir);
    return storeClient(store);
  },
  disconnect() {
    store?.close();
    rmSync(dir, { recursive: true, force: true });
  },
});
