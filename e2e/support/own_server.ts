import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { academyCommand, type CliTarget } from './academy_cli';
import { appDist } from './paths';
import { startServerProcess, type RunningServer } from './server_process';
import { test as base } from './test';

/** A server of the test's own, which it may stop and start under the family's hands. */
export interface OwnServer {
  current: RunningServer;
  target: () => CliTarget;
  /** The copy of the built app this server sends, which the test may change. */
  appDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  start(): Promise<void>;
}

/** The suite's fixtures, with `own` (seeded with the demo data) as the page's server. */
export const test = base.extend<{ own: OwnServer }>({
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    const root = mkdtempSync(path.join(tmpdir(), 'tuvora-own-'));
    const dataDir = path.join(root, 'data');
    const appDir = path.join(root, 'app');
    mkdirSync(dataDir, { mode: 0o700 });
    cpSync(appDist, appDir, { recursive: true });
    let port = 0;
    let stopped = false;
    const own: OwnServer = {
      current: await startServerProcess(dataDir, { app: appDir }),
      target: () => ({ url: own.current.url, dataDir }),
      appDir,
      async stop() {
        port = own.current.port;
        await own.current.stop();
        stopped = true;
      },
      async start() {
        own.current = await startServerProcess(dataDir, { port, app: appDir });
        stopped = false;
      },
    };
    await academyCommand(own.target(), ['seed']);
    try {
      await use(own);
    } finally {
      if (!stopped) await own.current.stop();
      rmSync(root, { recursive: true, force: true });
    }
  },
  baseURL: async ({ own }, use) => {
    await use(own.current.url);
  },
});
