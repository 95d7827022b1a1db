/*
 * Runs the shared interleaving contract once for each server variant. connect starts a server with
 * one writer and four listener clients, drop cuts one listener's socket, and disconnect closes the
 * server. The sockets map ties them together: each listener's socket factory records its newest
 * socket under the listener's index, which is where drop finds it.
 */
import { expect } from 'vitest';
import type { ContractClient } from '@tuvora/protocol/contract';
import { runLiveInterleaving } from '@tuvora/protocol/contract';
import type { TuvoraClient, WebSocketLike } from '@tuvora/protocol/client';
import WebSocket from 'ws';
import { SERVER_VARIANTS, startLiveServer, type LiveTestServer } from './live_support/ws_server';

// The protocol client rebuilding results from change lists while its socket is cut under it.

function asContractClient(client: TuvoraClient): ContractClient {
  return {
    set: (path, data) => client.set(path, data),
    update: (path, fields) => client.update(path, fields),
    get: (path) => client.get(path),
    query: (query) => client.query(query),
    count: (query) => client.count(query),
    listenQuery: (query, onDocs) => client.listenQuery(query, { next: onDocs }),
  };
}

for (const variant of SERVER_VARIANTS) {
  let server: LiveTestServer | undefined;
  const sockets = new Map<number, WebSocket>();
  runLiveInterleaving({
    name: `protocol client over the WebSocket${variant.label}`,
    async connect() {
      server = await startLiveServer(variant.config);
      const listeners = Array.from({ length: 4 }, (_, i) =>
        server!.client({
          webSocket: (url) => {
            const ws = new WebSocket(url);
            // The factory runs again on a reconnect and replaces the dead socket, so a later drop
            // hits the live one.
            sockets.set(i, ws);
            return ws as unknown as WebSocketLike;
          },
        }),
      );
      return {
        writer: asContractClient(server.client()),
        listeners: listeners.map(asContractClient),
      };
    },
    drop(index) {
      const ws = sockets.get(index);
      // A socket that is still connecting or already closed is left alone.
      if (ws?.readyState === WebSocket.OPEN) ws.terminate();
    },
    async disconnect() {
      // The variant with senders must really have had its snapshots written by them.
      if (variant.config.fanoutProcesses) {
        // Read before the server is closed below.
        expect(server?.server.context.hub.framesHandedOff).toBeGreaterThan(0);
      }
      await server?.close();
    },
  });
}
