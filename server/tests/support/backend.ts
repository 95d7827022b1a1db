import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DocumentStore } from '../../src/store';
import { startServer } from '../../src/server';

export interface TestBackend {
  url: string;
  sandbox: string;
  dataDir: string;
  clock: { now: number };
  store: DocumentStore;
  close(): Promise<void>;
}

/** The whole local backend on a free local port, over a fresh data directory. */
export async function startBackend(): Promise<TestBackend> {
  // The data directory sits alone in a sandbox, so a test can see anything written beside it.
  const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-e3-'));
  const dataDir = path.join(sandbox, 'data');
  mkdirSync(dataDir);
  const clock = { now: Date.UTC(2026, 0, 1) };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clock: { now: () => clock.now },
    pingIntervalMs: 0,
    externalWritePollMs: 0,
  });
  return {
    url: server.url,
    sandbox,
    dataDir,
    clock,
    store: server.context.store,
    async close() {
      await server.close();
      rmSync(sandbox, { recursive: true, force: true });
    },
  };
}
