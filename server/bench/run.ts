// Figures of the local backend, one line each: `name: value unit`. Store figures are taken
// in-process; the WebSocket figures go over loopback, with a bare echo server measured in the
// same run as their floor.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { collectionQuery, encodeRequest, type Query } from '@tuvora/protocol';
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
 * Listeners in a thread of their own, so that their frame parsing is not counted as server
 * time: the thread sends each frame, then reports the arrival time of every message it gets.
 */
function startListenerThread(url: string, frames: string[]) {
  const worker = new Worker(new URL('./listener_worker.mjs', import.meta.url), {
    workerData: { url, frames },
  });
  let reached = 0;
  const arrivals = new Map<number, number>();
  let wake: (() => void) | undefined;
  worker.on('message', (msg: { reached: number; at: number }) => {
    reached = msg.reached;
    arrivals.set(msg.reached, msg.at);
    wake?.();
  });
  /** Resolves once the thread has had `n` messages. */
  const until = (n: number) =>
    new Promise<void>((resolve) => {
      if (reached >= n) return resolve();
      wake = () => {
        if (reached >= n) resolve();
      };
    });
  const stop = async () => {
    worker.postMessage('close');
    await new Promise((r) => worker.once('exit', r));
  };
  return { until, arrivals, stop };
}

async function benchFanout(
  server: RunningServer,
  wsUrl: string,
  listeners: number,
  distinct: boolean,
): Promise<{ total: number; afterCommit: number }> {
  const collection = `live_${listeners}_${distinct ? 'd' : 's'}`;
  seed(server.context.store, collection, 500);
  const frames = Array.from({ length: listeners }, (_, i) =>
    encodeRequest({
      id: 1,
      op: 'listenQuery',
      query: collectionQuery(collection, {
        where: [{ field: 'userID', op: '==', value: 'watched' }],
        // Distinct queries cannot share one view: each costs its own re-evaluation.
        ...(distinct ? { limit: 1000 + i } : {}),
      }),
    }),
  );
  const { until, arrivals, stop } = startListenerThread(wsUrl, frames);
  await until(1);
  const writer = new TuvoraClient({ url: wsUrl, webSocket: nodeWs });
  // Heard after the live layer's own commit listener has re-evaluated the views, before any
  // snapshot is sent: what follows it is fan-out alone, without the commit's fsync.
  let committedAt = 0;
  const unsubscribe = server.context.store.onCommit(() => {
    committedAt = performance.timeOrigin + performance.now();
  });
  const times: number[] = [];
  const afterCommit: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.timeOrigin + performance.now();
    await writer.set(`${collection}/target`, { userID: 'watched', i });
    await until(i + 2);
    times.push(arrivals.get(i + 2)! - t0);
    afterCommit.push(arrivals.get(i + 2)! - committedAt);
  }
  unsubscribe();
  writer.close();
  await stop();
  if (process.env['BENCH_DETAIL']) {
    console.log(`  detail ${collection}: p50 ${quantile(times.slice(20), 0.5).toFixed(3)} ms`);
  }
  return {
    total: quantile(times.slice(20), 0.99),
    afterCommit: quantile(afterCommit.slice(20), 0.99),
  };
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
  const { until, arrivals, stop } = startListenerThread(url, ['{}']);
  while (!socket) await new Promise((r) => setTimeout(r, 5));
  const frame =
    '{"type":"snapshot","kind":"doc","listenerId":1,"seq":1,"doc":{"path":"a/b","data":null}}';
  const times: number[] = [];
  for (let i = 1; i <= 300; i++) {
    // Idle between frames as between the writes above, so the listener thread sleeps as there.
    await new Promise((r) => setTimeout(r, 1));
    const t0 = performance.timeOrigin + performance.now();
    socket.send(frame);
    await until(i);
    times.push(arrivals.get(i)! - t0);
  }
  await stop();
  await new Promise<void>((r) => wss.close(() => r()));
  print('ws_to_listener_thread_p99_ms', quantile(times.slice(20), 0.99), 'ms');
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
    await benchEcho();
    await benchListenerThreadFloor();
  } finally {
    await server.close();
    rmSync(sandbox, { recursive: true, force: true });
  }
}

await main();
