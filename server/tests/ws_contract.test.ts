import { expect } from 'vitest';
import { runDocumentContract, type ContractClient } from '@tuvora/protocol/contract';
import type { TuvoraClient } from '@tuvora/protocol/client';
import { SERVER_VARIANTS, startLiveServer } from './live_support/ws_server';

// The document contract played through the WebSocket and the protocol client, so the wire
// format, the session layer and the live views are held to the same semantics as the store.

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

for (const variant of SERVER_VARIANTS) {
  let server: Awaited<ReturnType<typeof startLiveServer>> | undefined;
  runDocumentContract({
    name: `local backend over the WebSocket${variant.label}`,
    async connect() {
      server = await startLiveServer(variant.config);
      return asContractClient(server.client());
    },
    async disconnect() {
      // The variant with senders must really have had its snapshots written by them.
      if (variant.config.fanoutProcesses) {
        expect(server?.server.context.hub.framesHandedOff).toBeGreaterThan(0);
      }
      await server?.close();
    },
  });
}
