import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Firebase's Auth emulator for the contract suite, started from the installed firebase-tools in
// a process group of its own, on free ports, in a throw-away directory.

export interface AuthEmulator {
  host: string;
  stop(): Promise<void>;
}

/** A "demo-" project never reaches a real Firebase project. */
export const EMULATOR_PROJECT_ID = 'demo-x';

const FIREBASE_BIN = resolve(import.meta.dirname, '../../../node_modules/.bin/firebase');
const READY = 'All emulators ready';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** The running emulator, or the reason it is not available. */
export async function startAuthEmulator(timeoutMs = 60_000): Promise<AuthEmulator | string> {
  if (!existsSync(FIREBASE_BIN)) return 'firebase-tools is not installed';
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'tuvora-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    FIREBASE_BIN,
    // Never waits on a question nobody can answer.
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID, '--non-interactive'],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // The tools look for news and updates on the internet; a dead local proxy keeps every such
        // attempt on this machine, and the emulator itself is reached directly.
        HTTPS_PROXY: 'http://127.0.0.1:9',
        HTTP_PROXY: 'http://127.0.0.1:9',
        NO_PROXY: '127.0.0.1,localhost',
        NO_UPDATE_NOTIFIER: '1',
      },
    },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  let output = '';
  const ready = await new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY)) {
        clearTimeout(timer);
        done(true);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      done(false);
    });
  });
  if (!ready) {
    await stop();
    const last = output.trim().split('\n').slice(-3).join(' | ');
    return `the Auth emulator did not start (${last || 'no output'})`;
  }
  return { host: `127.0.0.1:${auth}`, stop };
}
