import { runDocumentContract, type ContractClient } from '@tuvora/protocol/contract';
import type { TuvoraClient } from '@tuvora/protocol/client';
import { startLiveServer, type LiveTestServer } from './live_support/ws_server';

// The document contract played through the WebSocket and the protocol client, so the wire
// format, the session layer and the live views are held to the same semantics as the store.
let server: LiveTestServer | undefined;

function asContractClient(client: TuvoraClient): ContractClient {
  return {
    set: (path, data) => client.set(path, data),
    update: (path, fields) => client.update(path, fields),
    get: (path) => client.get(path),
    query: (query) => client.query(query),
    count: (query) => client.count(query),
    listenQuery: (query, onDocs) => client.listenQuery(query, { next: onDocs }),
    listenDoc: (path, onDoc) => client.listenDoc(path, { next: onDoc }),
  };
}

runDocumentContract({
  name: 'local backend over the WebSocket',
  async connect() {
    server = await startLiveServer();
    return asContractClient(server.client());
  },
  async disconnect() {
    await server?.close();
  },
});
