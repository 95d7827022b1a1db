import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AuthService } from '../../src/auth/auth_service';
import { addAuthRoutes } from '../../src/auth/routes';
import { loadOrCreateSigningKey } from '../../src/auth/signing_key';
import { sqlFromBetterSqlite } from '../../src/auth/sql';
import { addFcmToken } from '../../src/functions/add_fcm_token';
import type { TokenDocuments } from '../../src/functions/add_fcm_token';
import { CallableRegistry } from '../../src/functions/callable';
import { addFunctionRoutes } from '../../src/functions/routes';
import { Router } from '../../src/http/router';
import { FileStore } from '../../src/storage/file_store';
import { addStorageRoutes } from '../../src/storage/routes';

export interface TestBackend {
  url: string;
  sandbox: string;
  dataDir: string;
  clock: { now: number };
  docs: Map<string, unknown>;
  close(): Promise<void>;
}

/** The accounts, files and functions endpoints on a free local port, over a fresh data directory. */
export async function startBackend(): Promise<TestBackend> {
  // The data directory sits alone in a sandbox, so a test can see anything written beside it.
  const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-e3-'));
  const dataDir = path.join(sandbox, 'data');
  mkdirSync(dataDir);
  const sqlite = new Database(path.join(dataDir, 'server.db'));
  const db = sqlFromBetterSqlite(sqlite);
  const clock = { now: Date.UTC(2026, 0, 1) };
  const now = () => clock.now;
  const auth = new AuthService({
    db,
    key: loadOrCreateSigningKey(dataDir),
    clock: now,
    devGoogleProvider: true,
  });
  const docs = new Map<string, unknown>();
  const tokenDocs: TokenDocuments = {
    createIfAbsent(p, data) {
      if (docs.has(p)) return Promise.resolve(false);
      docs.set(p, data);
      return Promise.resolve(true);
    },
  };
  const router = new Router();
  addAuthRoutes(router, auth);
  addStorageRoutes(router, new FileStore(db, dataDir, now), auth.verifier);
  const functions = new CallableRegistry(auth.verifier);
  functions.define('addFcmToken', addFcmToken(tokenDocs, now));
  addFunctionRoutes(router, functions);
  const server = createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sandbox,
    dataDir,
    clock,
    docs,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      sqlite.close();
      rmSync(sandbox, { recursive: true, force: true });
    },
  };
}
