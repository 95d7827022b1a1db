// Figures of the local backend, one line each: `name: value unit`. Store figures are taken
// in-process; the WebSocket figures go over loopback, with a bare echo server measured in the
// same run as their floor.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import {
  DocumentRefValue,
  collectionQuery,
  encodeRequest,
  type MapValue,
  type Query,
} from '@tuvora/protocol';
import { TuvoraClient, type WebSocketLike } from '@tuvora/protocol/client';
import WebSocket, { WebSocketServer } from 'ws';
import { allowAllPolicy } from '../src/access';
import { startServer, type RunningServer } from '../src/server';
import type { DocumentStore } from '../src/store';

const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-bench-'));

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

function seed(store: DocumentStore, collection: string, count: number): void {
  const batch = 2000;
  for (let start = 0; start < count; start += batch) {
    store.transaction((tx) => {
      for (let i = start; i < Math.min(count, start + batch); i++) {
        tx.set(`${collection}/d${String(i).padStart(6, '0')}`, {
          userID: `u${i % 50}`,
          name: `Program ${i}`,
          rank: i,
          admitted: i % 3 === 0,
        });
      }
    });
  }
}

function benchStore(store: DocumentStore): void {
  seed(store, 'reads', 1000);
  for (let i = 0; i < 2000; i++) store.get(`reads/d${String(i % 1000).padStart(6, '0')}`);
  const reads: number[] = [];
  for (let i = 0; i < 20_000; i++) {
    const p = `reads/d${String((i * 7919) % 1000).padStart(6, '0')}`;
    const t0 = performance.now();
    store.get(p);
    reads.push((performance.now() - t0) * 1000);
  }
  print('point_read_p99_us', quantile(reads, 0.99), 'us');

  for (const [label, size] of [
    ['1k', 1_000],
    ['10k', 10_000],
    ['100k', 100_000],
  ] as const) {
    const collection = `programs_${label}`;
    seed(store, collection, size);
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const q: Query = collectionQuery(collection, {
        where: [{ field: 'userID', op: '==', value: `u${i % 50}` }],
        limit: 20,
      });
      const t0 = performance.now();
      const docs = store.runQuery(q);
      times.push(performance.now() - t0);
      if (docs.length !== 20) throw new Error(`expected 20 documents, got ${docs.length}`);
    }
    print(`query_eq_limit20_p50_ms_${label}`, quantile(times, 0.5), 'ms');
  }
}

const nodeWs = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;

/**
 * Listeners in threads of their own, so that their frame parsing is not counted as server
 * time. Each connection sends its frames; once every one has its first snapshots, `ready`
 * resolves, and `until(n)` resolves once every watched connection has had `n` more snapshots.
 * `arrival(n)` is when the last of them arrived, `bytes(n)` the snapshot bytes they had by then.
 */
function startListenerThreads(
  url: string,
  connections: string[][],
  options: { watch?: number[]; threads?: number } = {},
) {
  const threads = Math.max(1, Math.min(options.threads ?? 1, connections.length));
  const size = Math.ceil(connections.length / threads);
  const parts = Array.from({ length: threads }, (_, t) => {
    const from = t * size;
    const own = connections.slice(from, from + size);
    const watch = options.watch
      ? options.watch.filter((i) => i >= from && i < from + size).map((i) => i - from)
      : null;
    const worker = new Worker(new URL('./listener_worker.mjs', import.meta.url), {
      workerData: { url, connections: own, watch },
    });
    const arrivals = new Map<number, { at: number; bytes: number }>();
    let reached = 0;
    let wake: (() => void) | undefined;
    const ready = new Promise<void>((resolve) => {
      worker.on(
        'message',
        (msg: { ready?: true; reached?: number; at?: number; bytes?: number }) => {
          if (msg.ready) return resolve();
          reached = msg.reached!;
          arrivals.set(reached, { at: msg.at!, bytes: msg.bytes! });
          wake?.();
        },
      );
    });
    const until = (n: number) =>
      new Promise<void>((resolve) => {
        if (watch?.length === 0 || reached >= n) return resolve();
        wake = () => {
          if (reached >= n) resolve();
        };
      });
    return { worker, ready, until, arrivals, counted: watch === null || watch.length > 0 };
  });
  const counted = parts.filter((p) => p.counted);
  return {
    ready: Promise.all(parts.map((p) => p.ready)).then(() => undefined),
    until: (n: number) => Promise.all(counted.map((p) => p.until(n))).then(() => undefined),
    arrival: (n: number) => Math.max(...counted.map((p) => p.arrivals.get(n)!.at)),
    bytes: (n: number) => counted.reduce((sum, p) => sum + p.arrivals.get(n)!.bytes, 0),
    stop: async () => {
      await Promise.all(
        parts.map(async ({ worker }) => {
          worker.postMessage('close');
          await new Promise((r) => worker.once('exit', r));
        }),
      );
    },
  };
}

const CLOCK_TICKS_PER_S =
  Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;

/** CPU time (user and system) the given processes have used so far, in milliseconds. */
function cpuMsOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    // Fields after the command name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return (ticks * 1000) / CLOCK_TICKS_PER_S;
}

/** Notes when the live layer's own commit listener has run, before any snapshot is sent. */
function commitClock(server: RunningServer) {
  let committedAt = 0;
  const unsubscribe = server.context.store.onCommit(() => {
    committedAt = performance.timeOrigin + performance.now();
  });
  return { last: () => committedAt, stop: unsubscribe };
}

async function benchFanout(
  server: RunningServer,
  wsUrl: string,
  listeners: number,
  distinct: boolean,
): Promise<{ total: number; afterCommit: number }> {
  const collection = `live_${listeners}_${distinct ? 'd' : 's'}`;
  seed(server.context.store, collection, 500);
  const frames = Array.from({ length: listeners }, (_, i) => [
    encodeRequest({
      id: 1,
      op: 'listenQuery',
      query: collectionQuery(collection, {
        where: [{ field: 'userID', op: '==', value: 'watched' }],
        // Distinct queries cannot share one view: each costs its own re-evaluation.
        ...(distinct ? { limit: 1000 + i } : {}),
      }),
    }),
  ]);
  const threads = startListenerThreads(wsUrl, frames);
  await threads.ready;
  const writer = new TuvoraClient({ url: wsUrl, webSocket: nodeWs });
  // What follows the commit clock is fan-out alone, without the commit's fsync.
  const commit = commitClock(server);
  const times: number[] = [];
  const afterCommit: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.timeOrigin + performance.now();
    await writer.set(`${collection}/target`, { userID: 'watched', i });
    await threads.until(i + 1);
    times.push(threads.arrival(i + 1) - t0);
    afterCommit.push(threads.arrival(i + 1) - commit.last());
  }
  commit.stop();
  writer.close();
  await threads.stop();
  if (process.env['BENCH_DETAIL']) {
    console.log(`  detail ${collection}: p50 ${quantile(times.slice(20), 0.5).toFixed(3)} ms`);
  }
  return {
    total: quantile(times.slice(20), 0.99),
    afterCommit: quantile(afterCommit.slice(20), 0.99),
  };
}

/** An academy document of about the size the app's academy list holds. */
function academy(i: number, owner: string, edit = 0): MapValue {
  return {
    businessID: `b${i}`,
    businessName: `Academy ${String(i).padStart(3, '0')}`,
    businessPhone: '+27 21 555 0100',
    businessEmail: `office${i}@academy.test`,
    businessLogo: `https://storage.example.test/logos/academy-${i}.png?alt=media&token=${'t'.repeat(36)}`,
    aboutBusiness: `Lessons for children of every age, in small groups, all year round. ${'About us. '.repeat(20)}${edit}`,
    userID: new DocumentRefValue(`users/${owner}`),
    totalRevenue: 1000 + i,
    totalExpense: 200 + i,
    tnc: 'Fees are paid before the first lesson. '.repeat(4),
    clauses: 'A missed lesson can be moved once. '.repeat(4),
  };
}

/**
 * A school's families at the start of a term: each client holds the academy list (shared by
 * all) and a query of its own notifications. One academy changes; the figure is the time until
 * the last client has the new list, and the snapshot bytes each client receives for it.
 */
async function benchAcademyList(
  server: RunningServer,
  wsUrl: string,
  clients: number,
): Promise<{
  total: number;
  afterCommit: number;
  bytesPerClient: number;
  busyMs: number;
  senderCpuMs: number;
}> {
  const academies = `academies_${clients}`;
  const notes = `academy_notes_${clients}`;
  server.context.store.transaction((tx) => {
    for (let i = 0; i < 30; i++) tx.set(`${academies}/b${i}`, academy(i, `owner${i}`));
  });
  const list = collectionQuery(academies, {
    orderBy: [{ field: 'businessName', direction: 'asc' }],
    limit: 20,
  });
  const frames = Array.from({ length: clients }, (_, i) => [
    encodeRequest({ id: 1, op: 'listenQuery', query: list }),
    encodeRequest({
      id: 2,
      op: 'listenQuery',
      query: collectionQuery(notes, {
        where: [
          { field: 'receiver_user_ref', op: '==', value: new DocumentRefValue(`users/u${i}`) },
        ],
      }),
    }),
  ]);
  const threads = startListenerThreads(wsUrl, frames, { threads: Math.ceil(clients / 250) });
  await threads.ready;
  const writer = new TuvoraClient({ url: wsUrl, webSocket: nodeWs });
  const commit = commitClock(server);
  const times: number[] = [];
  const afterCommit: number[] = [];
  const bytes: number[] = [];
  const rounds = clients > 100 ? 200 : 300;
  let senders: number[] = [];
  let busy = 0;
  let senderCpu = 0;
  for (let i = 1; i <= rounds; i++) {
    // The senders start with the first large burst, so they are read once the warm-up is over.
    if (i === 21) {
      senders = server.context.hub.senderProcessIds;
      senderCpu = -cpuMsOf(senders);
    }
    const loop = performance.eventLoopUtilization();
    const t0 = performance.timeOrigin + performance.now();
    await writer.set(`${academies}/b5`, academy(5, 'owner5', i));
    await threads.until(i);
    times.push(threads.arrival(i) - t0);
    afterCommit.push(threads.arrival(i) - commit.last());
    bytes.push((threads.bytes(i) - (i > 1 ? threads.bytes(i - 1) : 0)) / clients);
    if (i > 20) busy += performance.eventLoopUtilization(loop).active;
  }
  senderCpu += cpuMsOf(senders);
  commit.stop();
  writer.close();
  await threads.stop();
  return {
    total: quantile(times.slice(20), 0.99),
    afterCommit: quantile(afterCommit.slice(20), 0.99),
    bytesPerClient: quantile(bytes.slice(20), 0.5),
    busyMs: busy / (rounds - 20),
    senderCpuMs: senderCpu / (rounds - 20),
  };
}

/**
 * `users` clients each listen to their own notifications in one collection; the figure is the
 * time until one user's new notification reaches that user, with everyone else listening.
 */
async function benchOneOfUsers(wsUrl: string, users: number): Promise<number> {
  const notes = `user_notes_${users}`;
  const frames = Array.from({ length: users }, (_, i) => [
    encodeRequest({
      id: 1,
      op: 'listenQuery',
      query: collectionQuery(notes, {
        where: [
          { field: 'receiver_user_ref', op: '==', value: new DocumentRefValue(`users/u${i}`) },
        ],
        orderBy: [{ field: 'created_time', direction: 'desc' }],
        limit: 20,
      }),
    }),
  ]);
  const threads = startListenerThreads(wsUrl, frames, {
    watch: [0],
    threads: Math.ceil(users / 250),
  });
  await threads.ready;
  const writer = new TuvoraClient({ url: wsUrl, webSocket: nodeWs });
  const times: number[] = [];
  for (let i = 1; i <= 300; i++) {
    const t0 = performance.timeOrigin + performance.now();
    await writer.set(`${notes}/n${i}`, {
      receiver_user_ref: new DocumentRefValue('users/u0'),
      notification_title: 'Lesson moved',
      notification_text: `See you on Friday, lesson ${i}`,
      created_time: i,
    });
    await threads.until(i);
    times.push(threads.arrival(i) - t0);
  }
  writer.close();
  await threads.stop();
  return quantile(times.slice(20), 0.99);
}

async function benchWrites(wsUrl: string): Promise<void> {
  const client = new TuvoraClient({ url: wsUrl, webSocket: nodeWs });
  const times: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    await client.set(`writes/w${i}`, { i, name: `write ${i}`, userID: `u${i % 7}` });
    times.push(performance.now() - t0);
  }
  client.close();
  if (process.env['BENCH_DETAIL']) {
    console.log(`  detail writes: p50 ${quantile(times.slice(20), 0.5).toFixed(3)} ms`);
  }
  print('write_p99_ms', quantile(times.slice(20), 0.99), 'ms');
}

/**
 * The floor of the write-to-listeners figures: a bare WebSocket server in this thread sends a
 * snapshot-shaped frame to the same listener thread, with no store and no server code in
 * between, so what the machine's thread wake-ups and loopback cost shows on its own.
 */
async function benchListenerThreadFloor(): Promise<void> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  let socket: WebSocket | undefined;
  wss.on('connection', (ws) => (socket = ws));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const threads = startListenerThreads(url, [[]]);
  while (!socket) await new Promise((r) => setTimeout(r, 5));
  await threads.ready;
  const frame =
    '{"type":"snapshot","kind":"doc","listenerId":1,"seq":1,"doc":{"path":"a/b","data":null}}';
  const times: number[] = [];
  for (let i = 1; i <= 300; i++) {
    // Idle between frames as between the writes above, so the listener thread sleeps as there.
    await new Promise((r) => setTimeout(r, 1));
    const t0 = performance.timeOrigin + performance.now();
    socket.send(frame);
    await threads.until(i);
    times.push(threads.arrival(i) - t0);
  }
  await threads.stop();
  await new Promise<void>((r) => wss.close(() => r()));
  print('ws_to_listener_thread_p99_ms', quantile(times.slice(20), 0.99), 'ms');
}

/**
 * The floor of the 1,000-client figure: a bare WebSocket server in this thread sends one frame
 * of the size each client received per change to as many sockets, held by listener threads
 * as there, with no server code in between. On loopback, each socket's send costs a system
 * call that runs the receiving side's TCP work too, so this grows with the clients alone.
 */
async function benchFanoutFloor(clients: number, bytes: number): Promise<void> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const sockets: WebSocket[] = [];
  wss.on('connection', (ws) => sockets.push(ws));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const threads = startListenerThreads(
    url,
    Array.from({ length: clients }, () => []),
    { threads: Math.ceil(clients / 250) },
  );
  await threads.ready;
  while (sockets.length < clients) await new Promise((r) => setTimeout(r, 5));
  const head = '{"type":"snapshot","kind":"changes","listenerId":1,"seq":1,"changes":"';
  const frame = `${head}${'x'.repeat(Math.max(0, bytes - head.length - 2))}"}`;
  const times: number[] = [];
  for (let i = 1; i <= 200; i++) {
    await new Promise((r) => setTimeout(r, 2));
    const t0 = performance.timeOrigin + performance.now();
    for (const socket of sockets) socket.send(frame);
    await threads.until(i);
    times.push(threads.arrival(i) - t0);
  }
  await threads.stop();
  await new Promise<void>((r) => wss.close(() => r()));
  print(`ws_to_${clients}_listeners_p99_ms`, quantile(times.slice(20), 0.99), 'ms');
}

async function benchEcho(): Promise<void> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise<void>((r) => ws.once('open', () => r()));
  const frame = encodeRequest({
    id: 1,
    op: 'set',
    path: 'writes/w1',
    data: { i: 1, name: 'write 1' },
  });
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(frame);
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  print('ws_echo_rtt_p99_ms', quantile(times.slice(100), 0.99), 'ms');
}

async function main(): Promise<void> {
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir: path.join(sandbox, 'data'),
      policy: allowAllPolicy,
      pingIntervalMs: 0,
      // As the command line's start runs it on a machine of four cores or more.
      fanoutProcesses: 4,
    },
    [],
  );
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
  try {
    benchStore(server.context.store);
    await benchWrites(wsUrl);
    for (const [name, listeners, distinct] of [
      ['write_to_listeners_1', 1, false],
      ['write_to_listeners_100', 100, false],
      ['write_to_listeners_100_distinct', 100, true],
    ] as const) {
      const { total, afterCommit } = await benchFanout(server, wsUrl, listeners, distinct);
      print(`${name}_p99_ms`, total, 'ms');
      print(`${name}_after_commit_p99_ms`, afterCommit, 'ms');
    }
    const academyList = await benchAcademyList(server, wsUrl, 1000);
    print('write_to_listeners_1000_p99_ms', academyList.total, 'ms');
    print('write_to_listeners_1000_after_commit_p99_ms', academyList.afterCommit, 'ms');
    print('snapshot_bytes_per_change_1000', academyList.bytesPerClient, 'bytes');
    // The server thread's busy time per write: commit, fan-out and the writer's own round trip.
    print('write_to_listeners_1000_server_busy_ms', academyList.busyMs, 'ms');
    // The sender processes' CPU time per write, beside the server thread's: the writes they
    // take over are not free, only done elsewhere.
    print('write_to_listeners_1000_sender_cpu_ms', academyList.senderCpuMs, 'ms');
    for (const users of [1, 1000]) {
      print(`write_to_one_of_${users}_users_p99_ms`, await benchOneOfUsers(wsUrl, users), 'ms');
    }
    await benchEcho();
    await benchListenerThreadFloor();
    await benchFanoutFloor(1000, academyList.bytesPerClient);
  } finally {
    await server.close();
  }
}

const bin = fileURLToPath(new URL('../bin/tuvora-server.mjs', import.meta.url));

/** The command line's own start-up, as a user pays it: a fresh process each time. */
async function benchCommandLine(): Promise<void> {
  // A first run builds the compiled command line if the sources are newer; not counted.
  spawnSync(process.execPath, [bin, '--help'], { stdio: 'ignore' });
  const help: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    const r = spawnSync(process.execPath, [bin, '--help'], { stdio: 'ignore' });
    help.push(performance.now() - t0);
    if (r.status !== 0) throw new Error(`tuvora-server --help exited with ${r.status}`);
  }
  print('cli_help_ms', quantile(help, 0.5), 'ms');
  // Starts over an existing data directory, as every start but the first one is.
  const dataDir = path.join(sandbox, 'start');
  const starts: number[] = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    const child = spawn(process.execPath, [bin, 'start', '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`tuvora-server start exited with ${code}`)));
    });
    if (i > 0) starts.push(performance.now() - t0);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  print('server_start_ms', quantile(starts, 0.5), 'ms');
}

try {
  await main();
  await benchCommandLine();
} finally {
  rmSync(sandbox, { recursive: true, force: true });
}
