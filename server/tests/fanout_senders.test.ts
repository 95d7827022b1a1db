import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { collectionQuery, encodeRequest, type ClientRequest } from '@tuvora/protocol';
import WebSocket from 'ws';
import type { Connection } from '../src/ws/hub';
import { startLiveServer, type LiveTestServer } from './live_support/ws_server';

// Snapshots written by sender processes holding duplicates of the server's sockets: what the
// clients see must be exactly what one process writing everything would have sent.

let server: LiveTestServer | undefined;
const rawClients: WebSocket[] = [];

afterEach(async () => {
  for (const ws of rawClients.splice(0)) ws.terminate();
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});

async function start(processes = 2): Promise<LiveTestServer> {
  server = await startLiveServer({ fanoutProcesses: processes, fanoutMinBurst: 1 });
  await startSenders(server, processes);
  return server;
}

/** The senders start with a burst: with a burst size of one, any listener's first result. */
async function startSenders(s: LiveTestServer, processes: number): Promise<void> {
  s.client().listenQuery(collectionQuery('warm', {}), { next: () => undefined });
  await until(() => s.server.context.hub.senderProcessIds.length === processes);
}

async function until(check: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Received {
  kind: 'reply' | 'snapshot' | 'error' | 'pong';
  id?: number;
  seq?: number;
  ok?: boolean;
  text: string;
}

/** A bare client, to pause its reading and see every message in the order it came. */
async function rawClient(s: LiveTestServer) {
  // Every other client must be connected already, so that the new connection is this one.
  const before = new Set(s.server.context.hub.list().map((c) => c.id));
  const ws = new WebSocket(s.wsUrl);
  rawClients.push(ws);
  const received: Received[] = [];
  let closed = false;
  ws.on('message', (data) => {
    const text = String(data);
    const message = JSON.parse(text) as Partial<Received> & { type: Received['kind'] };
    received.push({ ok: message.ok, id: message.id, seq: message.seq, text, kind: message.type });
  });
  ws.on('pong', () => received.push({ kind: 'pong', text: '' }));
  ws.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let connection: Connection | undefined;
  await until(() => {
    const added = s.server.context.hub.list().filter((c) => !before.has(c.id));
    if (added.length > 1) throw new Error('Another client connected meanwhile');
    connection = added[0];
    return connection !== undefined;
  });
  const socket = (ws as unknown as { _socket: Socket })._socket;
  return {
    ws,
    received,
    connection: connection!,
    get closed() {
      return closed;
    },
    send: (request: ClientRequest) => ws.send(encodeRequest(request)),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}

/** The sockets a process has open, as the kernel names them (the same in every process). */
function socketsOf(pid: number): Set<string> {
  const sockets = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (target.startsWith('socket:')) sockets.add(target);
    } catch {
      // closed meanwhile
    }
  }
  return sockets;
}

/**
 * The kernel's name of the server's socket for `connection`, which a sender's duplicate of it
 * shares, and the sender holds it once its handle has arrived.
 */
async function duplicateIn(pid: number, connection: Connection): Promise<string> {
  const raw = (connection as unknown as { raw: { _handle: { fd: number } } }).raw;
  const name = readlinkSync(`/proc/self/fd/${raw._handle.fd}`);
  await until(() => socketsOf(pid).has(name), 5000, 'the socket to reach the sender');
  return name;
}

const bigDoc = (i: number) => ({ i, body: String(i % 10).repeat(600_000) });

/**
 * Makes large changes that `connection`'s client, which has stopped reading, listens to, one
 * at a time once the sender has confirmed the one before (so that each goes to the sender,
 * not to the server's own queue), until the sender's write stays unfinished: the socket's
 * buffers are full. Resolves to the number of changes made.
 */
async function stall(
  s: LiveTestServer,
  connection: Connection,
  change: (i: number) => Promise<void>,
): Promise<number> {
  const hub = s.server.context.hub;
  for (let i = 1; i <= 30; i++) {
    const handed = hub.framesHandedOff;
    await change(i);
    // The reply to the write can come before its snapshot is handed over.
    await until(() => hub.framesHandedOff > handed, 10_000, 'the change to reach a sender');
    const end = Date.now() + 500;
    while (connection.held && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    if (connection.held) return i;
  }
  throw new Error('The client’s socket never filled');
}

describe('snapshots written by sender processes', { timeout: 30_000 }, () => {
  it('leaves every request byte to the server while senders write to the same socket', async () => {
    const s = await start();
    const a = await rawClient(s);
    const listeners = [s.client(), s.client()];
    const counts = [0, 0];
    listeners.forEach((c, i) =>
      c.listenQuery(collectionQuery('bytes', {}), { next: () => counts[i]!++ }),
    );
    a.send({ id: 1, op: 'listenQuery', query: collectionQuery('bytes', {}) });
    // Requests of every frame size, sent while each of them sets off a fan-out to this socket.
    const sizes = Array.from({ length: 120 }, (_, i) => (i * 7919) % 90_000);
    sizes.forEach((size, i) =>
      a.send({ id: 10 + i, op: 'set', path: `bytes/d${i}`, data: { pad: 'x'.repeat(size) } }),
    );
    await until(() => a.received.filter((m) => m.kind === 'reply').length === sizes.length + 1);
    const replies = a.received.filter((m) => m.kind === 'reply' && m.id! >= 10);
    expect(replies.map((m) => [m.id, m.ok])).toEqual(sizes.map((_, i) => [10 + i, true]));
    const docs = await s.client().query(collectionQuery('bytes', {}));
    expect(docs.map((d) => (d.data!['pad'] as string).length).sort((x, y) => x - y)).toEqual(
      [...sizes].sort((x, y) => x - y),
    );
    expect(s.server.context.hub.framesHandedOff).toBeGreaterThan(sizes.length);
    expect(a.closed).toBe(false);
  });

  it('keeps replies, pongs and later snapshots behind a write the sender has not finished', async () => {
    const s = await start();
    const writer = s.client();
    await writer.newId();
    const a = await rawClient(s);
    a.send({ id: 1, op: 'listenQuery', query: collectionQuery('big', {}) });
    await until(() => a.received.some((m) => m.kind === 'snapshot'));
    a.pause();
    // The client reads nothing, so the socket's buffers fill and a sender's write stays
    // unfinished, with the server holding what follows it.
    let writes = await stall(s, a.connection, (i) => writer.set('big/doc', bigDoc(i)));
    expect(a.connection.held).toBe(true);
    await writer.set('big/doc', bigDoc(++writes));
    a.send({ id: 2, op: 'get', path: 'big/doc' });
    a.ws.ping();
    await until(() => a.connection.bufferedBytes > 600_000 * 2, 5000, 'the reply to wait');
    a.resume();
    await until(
      () =>
        a.received.some((m) => m.kind === 'pong') &&
        a.received.some((m) => m.kind === 'reply' && m.id === 2) &&
        a.received.filter((m) => m.kind === 'snapshot').length === writes + 1,
    );
    const order = a.received.map((m) => (m.kind === 'snapshot' ? `s${m.seq}` : m.kind));
    // The listen's reply, the first result, then every change in turn, and only then what
    // was sent while they waited.
    const snapshots = Array.from({ length: writes + 1 }, (_, i) => `s${i + 1}`);
    expect(order.slice(0, writes + 2)).toEqual(['reply', ...snapshots]);
    expect(order.slice(writes + 2).sort()).toEqual(['pong', 'reply']);
    const last = JSON.parse(a.received.filter((m) => m.kind === 'snapshot').at(-1)!.text);
    expect(last.changes[0].doc.data.i).toEqual({ int: String(writes) });
    expect(a.closed).toBe(false);
  });

  it('sends a reply made while a sender holds a snapshot after that snapshot', async () => {
    server = await startLiveServer({
      fanoutProcesses: 1,
      fanoutMinBurst: 1,
      fanoutSenderScript: path.join(import.meta.dirname, 'live_support', 'slow_sender.mjs'),
    });
    const s = server;
    await startSenders(s, 1);
    const writer = s.client();
    await writer.newId();
    const a = await rawClient(s);
    a.send({ id: 1, op: 'listenQuery', query: collectionQuery('order', {}) });
    await until(() => a.received.some((m) => m.kind === 'snapshot'));
    await writer.set('order/doc', { n: 1 });
    await until(() => a.connection.held);
    // Answered at once by the server, while the sender still sits on the change.
    a.send({ id: 2, op: 'newId' });
    a.ws.ping();
    await until(() => a.received.length === 5);
    const order = a.received.map((m) => (m.kind === 'snapshot' ? `s${m.seq}` : m.kind));
    expect(order.slice(0, 3)).toEqual(['reply', 's1', 's2']);
    expect(order.slice(3).sort()).toEqual(['pong', 'reply']);
  });

  it('drops a client that stops reading once what waits for it passes the limit', async () => {
    const s = await start(1);
    const writer = s.client();
    await writer.newId();
    const [pid] = s.server.context.hub.senderProcessIds;
    const a = await rawClient(s);
    const duplicate = await duplicateIn(pid!, a.connection);
    a.send({ id: 1, op: 'listenQuery', query: collectionQuery('slow', {}) });
    await until(() => a.received.some((m) => m.kind === 'snapshot'));
    a.pause();
    for (let i = 1; i <= 40 && s.server.context.hub.get(a.connection.id); i++) {
      await writer.set('slow/doc', bigDoc(i));
    }
    await until(() => s.server.context.hub.get(a.connection.id) === undefined);
    // The sender let go of its duplicate too, or the client would never see the end.
    await until(() => !socketsOf(pid!).has(duplicate), 5000, 'the sender to close its duplicate');
    a.resume();
    await until(() => a.closed, 5000, 'the client to see its connection end');
    // The others go on.
    const next = s.client();
    await next.set('slow/other', { ok: true });
    expect((await next.get('slow/other'))?.data).toEqual({ ok: true });
  });

  it('closes its duplicate when a client goes away in the middle of a write', async () => {
    const s = await start(1);
    const writer = s.client();
    await writer.newId();
    const [pid] = s.server.context.hub.senderProcessIds;
    const a = await rawClient(s);
    const duplicate = await duplicateIn(pid!, a.connection);
    a.send({ id: 1, op: 'listenQuery', query: collectionQuery('gone', {}) });
    await until(() => a.received.some((m) => m.kind === 'snapshot'));
    a.pause();
    await stall(s, a.connection, (i) => writer.set('gone/doc', bigDoc(i)));
    a.ws.terminate();
    await until(() => s.server.context.hub.get(a.connection.id) === undefined);
    await until(() => !socketsOf(pid!).has(duplicate), 5000, 'the sender to close its duplicate');
  });

  it('writes a dead sender’s connections itself, and closes one it was writing to', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await start(2);
    const hub = s.server.context.hub;
    const writer = s.client();
    await writer.newId();
    const stalled = await rawClient(s);
    // Listeners the big documents below do not concern, so none of them is held at the crash.
    const flagged = collectionQuery('crash', {
      where: [{ field: 'small', op: '==', value: true }],
    });
    const others = new Set(hub.list().map((c) => c.id));
    const listeners = [s.client(), s.client(), s.client()];
    const seen = listeners.map(() => [] as number[]);
    listeners.forEach((c, i) =>
      c.listenQuery(flagged, { next: (docs) => seen[i]!.push(docs.length) }),
    );
    stalled.send({ id: 1, op: 'listenQuery', query: collectionQuery('crash', {}) });
    await until(() => seen.every((s) => s.length === 1) && stalled.received.length === 2);
    const listening = hub.list().filter((c) => !others.has(c.id));
    expect(listening).toHaveLength(listeners.length);
    stalled.pause();
    await stall(s, stalled.connection, (i) => writer.set('crash/big', bigDoc(i)));
    const victim = stalled.connection.sender!;
    // Round robin over two senders: some of the listeners were the victim's too.
    const orphans = listening.filter((c) => c.sender === victim);
    expect(orphans.length).toBeGreaterThan(0);
    process.kill(hub.senderProcessIds[victim]!, 'SIGKILL');
    await until(() => hub.senderProcessIds.length === 1);
    // Its frame may be half on the wire: that client is cut off and will reconnect.
    await until(() => hub.get(stalled.connection.id) === undefined);
    expect(errors.mock.calls.flat().join(' ')).toMatch(/exited \(SIGKILL\)/);
    // The others stay connected and are written by the server itself.
    expect(listening.every((c) => hub.get(c.id) === c && c.isOpen)).toBe(true);
    expect(orphans.every((c) => c.sender === undefined)).toBe(true);
    await writer.set('crash/small', { small: true });
    await until(() => seen.every((s) => s.at(-1) === 1), 10_000, 'every listener');
  });

  it('stops its senders on close, and they stop when the server process dies', async () => {
    const s = await start(2);
    const pids = s.server.context.hub.senderProcessIds;
    await s.close();
    server = undefined;
    await until(() => pids.every((pid) => !alive(pid)), 5000, 'the senders to exit');

    const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-fanout-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'live_support', 'fanout_child.ts'),
        dataDir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until(() => /SENDERS \d+ \d+/.test(out), 20_000, 'the child server');
    const childPids = /SENDERS (\d+) (\d+)/.exec(out)!.slice(1).map(Number);
    child.kill('SIGKILL');
    await until(() => childPids.every((pid) => !alive(pid)), 5000, 'orphaned senders to exit');
  }, 30_000);
});

describe('sender processes on demand', { timeout: 30_000 }, () => {
  /** `count` clients listening to one query, each with the lengths of the results it got. */
  async function listeners(s: LiveTestServer, count: number, seen: number[][] = []) {
    const query = collectionQuery('demand', {});
    for (let i = 0; i < count; i++) {
      const lengths: number[] = [];
      seen.push(lengths);
      s.client().listenQuery(query, { next: (docs) => lengths.push(docs.length) });
    }
    await until(() => seen.every((l) => l.length > 0), 10_000, 'every first result');
    return seen;
  }

  it('starts none for bursts below the size, then starts them and hands over every open socket', async () => {
    server = await startLiveServer({ fanoutProcesses: 2, fanoutMinBurst: 4 });
    const s = server;
    const hub = s.server.context.hub;
    const writer = s.client();
    const seen = await listeners(s, 3);
    await writer.set('demand/a', { n: 1 });
    await until(() => seen.every((l) => l.at(-1) === 1), 10_000, 'the first change');
    // The burst has been written by the time its clients have it: three frames start nothing.
    expect(hub.senderStarts).toBe(0);
    expect(hub.senderProcessIds).toEqual([]);

    await listeners(s, 1, seen);
    await writer.set('demand/b', { n: 2 });
    await until(() => hub.senderProcessIds.length === 2, 10_000, 'the senders');
    expect(hub.senderStarts).toBe(1);
    // Sockets that opened before the senders ran are theirs too.
    const connections = hub.list();
    expect(connections.every((c) => c.sender !== undefined)).toBe(true);
    const [first, second] = hub.senderProcessIds;
    for (const connection of connections) {
      await duplicateIn(connection.sender === 0 ? first! : second!, connection);
    }
    const handed = hub.framesHandedOff;
    await writer.set('demand/c', { n: 3 });
    await until(() => seen.every((l) => l.at(-1) === 3), 10_000, 'the change after the start');
    expect(hub.framesHandedOff).toBeGreaterThanOrEqual(handed + seen.length);
  });

  it('lets them go after a quiet while, writes their sockets itself, and starts them again', async () => {
    server = await startLiveServer({ fanoutProcesses: 2, fanoutMinBurst: 1, fanoutQuietMs: 300 });
    const s = server;
    const hub = s.server.context.hub;
    const seen = await listeners(s, 2);
    await until(() => hub.senderProcessIds.length === 2, 10_000, 'the senders');
    const pids = hub.senderProcessIds;
    const writer = s.client();
    // Bursts keep them: each write is a burst here.
    for (let i = 1; i <= 4; i++) {
      await writer.set(`demand/d${i}`, { i });
      await new Promise((r) => setTimeout(r, 150));
    }
    expect(hub.senderProcessIds).toEqual(pids);
    await until(() => pids.every((pid) => !alive(pid)), 10_000, 'the senders to leave');
    expect(hub.senderProcessIds).toEqual([]);
    expect(hub.list().every((c) => c.sender === undefined && c.isOpen)).toBe(true);

    // The next burst is written here, and starts a new pair for the ones after it.
    await writer.set('demand/e', { n: 5 });
    await until(() => seen.every((l) => l.at(-1) === 5), 10_000, 'the change after the exit');
    await until(() => hub.senderProcessIds.length === 2, 10_000, 'new senders');
    expect(hub.senderStarts).toBe(2);
    expect(hub.senderProcessIds.some((pid) => pids.includes(pid))).toBe(false);
    const handed = hub.framesHandedOff;
    await writer.set('demand/f', { n: 6 });
    await until(() => seen.every((l) => l.at(-1) === 6), 10_000, 'the change after the restart');
    expect(hub.framesHandedOff).toBeGreaterThan(handed);
  });

  it('keeps a sender whose write is unconfirmed past the quiet while, and goes once it is done', async () => {
    server = await startLiveServer({
      fanoutProcesses: 1,
      fanoutMinBurst: 1,
      fanoutQuietMs: 200,
      fanoutSenderScript: path.join(import.meta.dirname, 'live_support', 'slow_sender.mjs'),
    });
    const s = server;
    const hub = s.server.context.hub;
    await startSenders(s, 1);
    const [pid] = hub.senderProcessIds;
    const writer = s.client();
    await writer.newId();
    const a = await rawClient(s);
    a.send({ id: 1, op: 'listenQuery', query: collectionQuery('late', {}) });
    await until(() => a.received.some((m) => m.kind === 'snapshot'));
    a.pause();
    await stall(s, a.connection, (i) => writer.set('late/doc', bigDoc(i)));
    expect(a.connection.held).toBe(true);
    await new Promise((r) => setTimeout(r, 600));
    // Past the quiet while, but what waits behind its write needs its confirmation.
    expect(alive(pid!)).toBe(true);
    a.resume();
    await until(() => !alive(pid!), 10_000, 'the sender to leave');
    expect(a.connection.held).toBe(false);
    expect(a.closed).toBe(false);
    a.send({ id: 2, op: 'get', path: 'late/doc' });
    await until(() => a.received.some((m) => m.kind === 'reply' && m.id === 2 && m.ok === true));
  });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
