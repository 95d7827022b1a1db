import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { appDist, repoRoot, serverBin } from './paths';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    // Port 0 lets the system choose a free one. The number is handed on only after the probe has
    // closed, so that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  // An exit that has already happened emits no further event, so waiting for one would hang. A
  // child ended by a signal keeps exitCode null and sets signalCode instead.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the process group, which the child leads because it is spawned
    // detached.
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

async function waitForHttp(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `The server exited with ${child.exitCode} before it answered; see ${logFile}`,
      );
    }
    try {
      // Any HTTP status counts as an answer, even an error; a refused connection or a 2 s timeout
      // leads to another try.
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return;
    } catch (e) {
      lastError = e;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(
    `The server did not answer at ${url} within 60 s (${String(lastError)}); see ${logFile}`,
  );
}

/**
 * Starts the local backend as its own process group on 127.0.0.1, so that stopping it
 * also ends anything it started.
 */
export async function startServerProcess(
  dataDir: string,
  /** `app`: the built app to serve (the repository's own build by default). */
  options: { port?: number; app?: string } = {},
): Promise<RunningServer> {
  // A restarted server takes its old port again, so that open pages find it where it was.
  const port = options.port ?? (await freePort());
  const logFile = path.join(dataDir, '..', 'server.log');
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(
    process.execPath,
    [
      serverBin,
      'start',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--app',
      options.app ?? appDist,
      // Every family of the suite signs up from this machine's one address.
      '--signups-per-address',
      '1000',
    ],
    { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // Should the runner end without its teardown (a crash, an uncaught error), the server
  // must not outlive it.
  const orphanGuard = () => killGroup(child, 'SIGKILL');
  process.once('exit', orphanGuard);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url, child, logFile);
  } catch (e) {
    killGroup(child, 'SIGKILL');
    throw e;
  }
  return {
    url,
    port,
    dataDir,
    logFile,
    async stop() {
      process.removeListener('exit', orphanGuard);
      killGroup(child, 'SIGTERM');
      const done = exited(child);
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await done;
      clearTimeout(timer);
      log.end();
    },
  };
}
