// @vitest-environment node
import type { WebSocketLike } from '@tuvora/protocol/client';
import { runLiveInterleaving } from '@tuvora/protocol/contract';
import WebSocket from 'ws';
import { contractClientOf } from './contract_shim';
import { startLocalBackend, type LocalBackend } from './local_backend';

// The app's adapter hands screens whole results, rebuilt from the server's change lists, while
// its socket is cut under it.
let local: LocalBackend | undefined;
/**
 * Holds the latest socket for each listener index. The factory below runs again on a reconnect and
 * overwrites the entry, so a drop hits the current connection.
 */
const sockets = new Map<number, WebSocket>();

runLiveInterleaving({
  name: "the app's local document database",
  async connect() {
    local = await startLocalBackend();
    const listeners = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        local!.connect({
          webSocket: (url) => {
            const ws = new WebSocket(url);
            sockets.set(i, ws);
            return ws as unknown as WebSocketLike;
          },
          backoff: { initialMs: 20, maxMs: 200 },
        }),
      ),
    );
    // The writer uses the backend's own client, which is not in the socket map, so drops cut
    // listeners only.
    return { writer: contractClientOf(local.db), listeners: listeners.map(contractClientOf) };
  },
  drop(index) {
    const ws = sockets.get(index);
    // Terminates without a closing handshake, like a lost connection. A socket that is not open,
    // for instance while reconnecting, is left alone.
    if (ws?.readyState === WebSocket.OPEN) ws.terminate();
  },
  async disconnect() {
    await local?.close();
  },
});
