import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WebSocketLike } from '@tuvora/protocol/client';
import { startServer } from '@tuvora/server';
import WebSocket from 'ws';
import { setDefaultDatabase } from '../src/platform/database';
import {
  connectLocalDocumentDatabase,
  type LocalDocumentDatabase,
} from '../src/platform/local_document_db';

type Policy = NonNullable<Parameters<typeof startServer>[0]['policy']>;

// Every read and write is allowed: these tests are about the data layer, not the access rules.
export const allowAll: Policy = {
  decideRead: () => ({ allow: true }),
  decideWrite: () => ({ allow: true }),
};

export interface LocalBackend {
  url: string;
  db: LocalDocumentDatabase;
  /** Another adapter on a connection of its own, closed with the backend. */
  connect(
    options?: Parameters<typeof connectLocalDocumentDatabase>[1],
  ): Promise<LocalDocumentDatabase>;
  close(): Promise<void>;
}

async function opened(db: LocalDocumentDatabase): Promise<void> {
  await new Promise<void>((resolve) => {
    if (db.client.connectionState === 'open') return resolve();
    const stop = db.client.onStateChange((state) => {
      if (state === 'open') {
        stop();
        resolve();
      }
    });
  });
}

/** A fresh server on a free port with its own data directory, and the app's adapter to it. */
export async function startLocalBackend(policy: Policy = allowAll): Promise<LocalBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-app-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, policy });
  const db = connectLocalDocumentDatabase(server.url, {
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    requestTimeoutMs: 10_000,
  });
  // Closing a `ws` socket that is still connecting throws, so a test only starts once it is open.
  await opened(db);
  setDefaultDatabase(db);
  const others: LocalDocumentDatabase[] = [];
  return {
    url: server.url,
    db,
    async connect(options = {}) {
      const other = connectLocalDocumentDatabase(server.url, {
        webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
        requestTimeoutMs: 10_000,
        ...options,
      });
      others.push(other);
      await opened(other);
      return other;
    },
    async close() {
      setDefaultDatabase(null);
      for (const other of others) other.close();
      db.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
