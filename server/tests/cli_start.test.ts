/*
 * Starts the command-line server as a real child process and checks what it prints, how it exits
 * and what it leaves behind, then calls startServer directly for configuration and cleanup. A
 * child is started by one helper that collects its output, and a second helper polls that output
 * for the line announcing the URL, which the tests need because they ask for port 0. All data
 * lives in one temporary directory, which is removed at the end after any surviving children are
 * killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeMap, encodeRequest } from '@tuvora/protocol';
import { startServer } from '../src/server';
import { ConfigError } from '../src/server_config';
import { STORE_FILE } from '../src/store';
import { DEFAULT_MIN_BURST } from '../src/ws/fanout';

const BIN = path.join(import.meta.dirname, '..', 'bin', 'tuvora-server.mjs');
/**
 * Created while the module loads, not in a hook, because the tables of cases below already build
 * paths from it when the tests are declared.
 */
const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-cli-'));
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) {
    try {
      // A negative pid signals the whole process group, so sender processes still in the child's
      // group die with it. Children that have already exited stay in the set, and killing them
      // throws, which is ignored.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  rmSync(sandbox, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing: each call returns standard output and standard
   * error as received so far, in one string.
   */
  output(): string;
  exit: Promise<{ code: number | null; signal: string | null }>;
}

/**
 * The working directory is the sandbox, so relative paths such as "a-file" and "from-env" land
 * there. PORT and DATA_DIR are blanked so that values from the developer's shell cannot leak in,
 * and the env of the case is spread last so that it wins. Being detached makes the child the
 * leader of its own process group, which the final cleanup relies on.
 */
function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [BIN, ...args], {
    cwd: sandbox,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '', DATA_DIR: '', ...env },
  });
  children.add(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Subscribed at once, so an exit that happens before a test awaits it is not missed.
  const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, exit };
}

async function waitForLine(r: Run, pattern: RegExp): Promise<RegExpExecArray> {
  // Polls for up to 300 × 50 ms, about 15 seconds, which is below the 30 second limit of the
  // tests. The output is searched before the exit check, so a line printed by a child that has
  // already exited is still found.
  for (let i = 0; i < 300; i++) {
    const m = pattern.exec(r.output());
    if (m) return m;
    if (r.child.exitCode !== null) break;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`no line ${pattern} in: ${r.output()}`);
}

/** A socket signed in with `token` that listens to the document at `path`, once it has its result. */
async function listeningTo(url: string, token: string, path: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Listens before anything is sent, so the first snapshot cannot slip past.
  const snapshot = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).includes('"type":"snapshot"')) resolve();
    }),
  );
  ws.send(encodeRequest({ id: 1, op: 'auth', token }));
  ws.send(encodeRequest({ id: 2, op: 'listenDoc', path }));
  await snapshot;
  return ws;
}

describe('tuvora-server start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its URL, serves, and on %s closes sockets and the database and exits 0',
    { timeout: 30_000 },
    async (signal) => {
      const dataDir = path.join(sandbox, `data-${signal}`);
      const r = run(['start', '--port', '0', '--data', dataDir]);
      const [, url] = await waitForLine(
        r,
        /Tuvora local backend listening on (http:\/\/127\.0\.0\.1:\d+)/,
      );
      // Any HTTP answer shows that the server is up, and an unknown route needs no seeded data or
      // sign-in.
      const res = await fetch(`${url}/no-such-route`, { headers: { Accept: 'application/json' } });
      expect(res.status).toBe(404);
      process.kill(r.child.pid!, signal);
      // A null signal means that the process handled the signal and exited by itself. Had the
      // signal killed it, code would be null and signal would hold its name.
      expect(await r.exit).toEqual({ code: 0, signal: null });
      expect(r.output()).toContain(`Received ${signal}, shutting down.`);
      // SQLite removes the write-ahead log only when the last connection closes cleanly.
      expect(existsSync(path.join(dataDir, STORE_FILE))).toBe(true);
      expect(existsSync(path.join(dataDir, `${STORE_FILE}-wal`))).toBe(false);
    },
  );

  // Columns are the arguments, the environment, the exit code and the message. Code 2 stands for a
  // command line or setting that cannot be accepted, code 1 for a start that was attempted and
  // failed.
  it.each([
    [['start', '--port', 'eighty'], {}, 2, /Port "eighty" is not a whole number/],
    [['start', '--port', '70000'], {}, 2, /Port "70000" is not a whole number/],
    [['start'], { PORT: '-1' }, 2, /Port "-1" is not a whole number/],
    [['start', '--bogus'], {}, 2, /Unknown option '--bogus'/],
    [['start', '--senders', 'many'], {}, 2, /Sender processes "many" is not a whole number/],
    [['start', '--senders', '99'], {}, 2, /Sender processes 99 is not a whole number/],
    [
      ['start', '--host', 'not a host'],
      {},
      1,
      /Cannot start: Host "not a host" is not a valid name or address/,
    ],
    [['start', '--data', 'a-file'], {}, 1, /Cannot start: Cannot create the data directory/],
    [['start', '--app', 'missing-app'], {}, 1, /Cannot start: The app directory .* does not exist/],
    [['frobnicate'], {}, 2, /Unknown command "frobnicate"/],
  ])(
    '%j %j exits %i with a clear message',
    { timeout: 30_000 },
    async (args, env, code, message) => {
      // Gives the "--data a-file" case a plain file where a directory is needed.
      writeFileSync(path.join(sandbox, 'a-file'), 'not a directory');
      const r = run(args, env);
      expect((await r.exit).code).toBe(code);
      expect(r.output()).toMatch(message);
    },
  );

  it(
    'idles without sender processes, starts them for a large fan-out and stops them on exit',
    { timeout: 30_000 },
    async () => {
      const dataDir = path.join(sandbox, 'senders');
      const r = run(['start', '--port', '0', '--data', dataDir, '--senders', '2']);
      const [, url] = await waitForLine(r, /listening on (http:\S+)/);
      const pid = r.child.pid!;
      // Linux lists the child pids of a thread here, separated by spaces. With no children the
      // split yields one empty string, which the filter drops so that it does not become pid 0.
      const childrenOf = () =>
        readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      const token = readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
      // More listeners of one document than the smallest burst worth handing over.
      const sockets = await Promise.all(
        Array.from({ length: DEFAULT_MIN_BURST }, () => listeningTo(url!, token, 'probe/doc')),
      );
      // Each listener's first result went out on its own, below the burst size. The pause gives a
      // wrongly started sender time to show up before the list is checked.
      await new Promise((res) => setTimeout(res, 300));
      expect(childrenOf()).toEqual([]);
      // One write concerns every socket at once, so it produces a burst of exactly
      // DEFAULT_MIN_BURST snapshots, the smallest that should start the senders.
      const write = await fetch(`${url}/admin/set`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: 'probe/doc', data: encodeMap({ n: 1 }) }),
      });
      expect(write.status).toBe(200);
      // The write can be answered before the processes exist, so this waits up to 5 seconds for
      // both.
      for (let i = 0; i < 100 && childrenOf().length < 2; i++)
        await new Promise((res) => setTimeout(res, 50));
      const senders = childrenOf();
      expect(senders).toHaveLength(2);
      for (const ws of sockets) ws.terminate();
      process.kill(pid, 'SIGTERM');
      expect(await r.exit).toEqual({ code: 0, signal: null });
      for (const sender of senders) {
        // Signal 0 delivers nothing and only checks that the process exists, so a throw means that
        // the sender is gone.
        expect(() => process.kill(sender, 0)).toThrow();
      }
    },
  );

  it('takes the port and data directory from the environment', { timeout: 30_000 }, async () => {
    const r = run(['start'], { PORT: '0', DATA_DIR: 'from-env' });
    await waitForLine(r, /listening on http:\/\/127\.0\.0\.1:\d+/);
    process.kill(r.child.pid!, 'SIGTERM');
    expect((await r.exit).code).toBe(0);
    // Opens the directory the child has just used, given here as an absolute path because this
    // process does not run in the sandbox.
    const again = await startServer({ port: 0, dataDir: path.join(sandbox, 'from-env') }, []);
    expect(again.context.config.dataDir).toBe(path.join(sandbox, 'from-env'));
    await again.close();
  });
});

describe('startServer configuration', () => {
  it.each([
    [{ dataDir: '' }, /data directory must be given/],
    [{ dataDir: path.join(sandbox, 'ok'), port: 1.5 }, /Port 1.5 is not a whole number/],
    [{ dataDir: path.join(sandbox, 'ok'), host: '' }, /host must be a non-empty/],
  ])('refuses %j', async (config, message) => {
    // Started twice because each assertion consumes its own rejected promise: one checks the error
    // class, the other the message.
    await expect(startServer(config, [])).rejects.toThrow(ConfigError);
    await expect(startServer(config, [])).rejects.toThrow(message);
  });

  it('reports a port in use clearly', async () => {
    const first = await startServer({ port: 0, dataDir: path.join(sandbox, 'one') }, []);
    try {
      // Uses the port the first server really got and a different data directory, so the port is
      // the only thing the two can clash over.
      await expect(
        startServer({ port: first.port, dataDir: path.join(sandbox, 'two') }, []),
      ).rejects.toThrow(`Port ${first.port} on 127.0.0.1 is already in use.`);
    } finally {
      await first.close();
    }
  });

  it('closes what it opened when a module fails to register', async () => {
    const dataDir = path.join(sandbox, 'failing');
    await expect(
      startServer({ port: 0, dataDir }, [
        {
          name: 'broken',
          register: () => {
            throw new Error('no way');
          },
        },
      ]),
    ).rejects.toThrow('Module "broken" failed to start: no way');
    // The database was closed, so it opens again at once.
    const again = await startServer({ port: 0, dataDir }, []);
    await again.close();
  });
});
