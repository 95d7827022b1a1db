// Fair service between connections: one client's point reads, first alone and then while
// another signed-in connection keeps 300 gets of a 1 MB document in flight, in the same run.
// Both clients are threads of their own; the server runs with its real access rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { MapValue } from '@tuvora/protocol';
import type { TokenVerifier } from '../src/access';
import { startServer } from '../src/server';
import { documentSize, MAX_DOCUMENT_BYTES } from '../src/store';

const READS = Number(process.env['FAIR_READS'] ?? 1000);
const BURST = 300;

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

/** A legal document just under 1 MiB, of many small records: costly to decode and encode. */
function bigDocument(docPath: string): MapValue {
  const make = (n: number): MapValue => ({
    email: 'flood@example.com',
    entries: Array.from({ length: n }, (_, i) => ({
      day: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`,
      note: `entry ${i}`,
    })),
  });
  let [low, high] = [0, 100_000];
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (documentSize(docPath, make(mid)) <= MAX_DOCUMENT_BYTES) low = mid;
    else high = mid - 1;
  }
  return make(low);
}

// "<uid>" signs in as that user: the bench measures serving, not token checks.
const tokens: TokenVerifier = { verify: async (token) => ({ kind: 'user', uid: token }) };

function client(workerData: Record<string, unknown>) {
  const worker = new Worker(new URL('./fair_clients_worker.mjs', import.meta.url), { workerData });
  const messages: Record<string, unknown>[] = [];
  let failure: unknown;
  let wake: (() => void) | undefined;
  worker.on('message', (msg: Record<string, unknown>) => {
    messages.push(msg);
    wake?.();
  });
  worker.on('error', (err) => {
    failure = err;
    wake?.();
  });
  const next = async (key: string): Promise<Record<string, unknown>> => {
    for (;;) {
      if (failure) throw failure;
      const found = messages.find((m) => key in m);
      if (found) return found;
      // Kept alive by a timer: a thread that dies without a word must not end the run silently.
      const tick = setInterval(() => undefined, 1000);
      await new Promise<void>((resolve) => (wake = resolve));
      clearInterval(tick);
    }
  };
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  return { worker, next, exited };
}

async function pointReads(url: string): Promise<number[]> {
  const reader = client({
    url,
    token: 'reader',
    role: 'reader',
    path: 'users/reader',
    reads: READS,
    maxMs: 60_000,
  });
  const { times } = (await reader.next('times')) as { times: number[] };
  await reader.exited;
  return times.slice(50);
}

async function main(): Promise<void> {
  const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-fair-'));
  const server = await startServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir: path.join(sandbox, 'data'),
      tokenVerifier: tokens,
      pingIntervalMs: 0,
    },
    [],
  );
  const url = `${server.url.replace(/^http/, 'ws')}/ws`;
  try {
    server.context.store.set('users/reader', { email: 'reader@example.com', name: 'Reader' });
    server.context.store.set('users/flood', bigDocument('users/flood'));

    const idle = await pointReads(url);

    const flooder = client({
      url,
      token: 'flood',
      role: 'flooder',
      path: 'users/flood',
      burst: BURST,
      maxRounds: 50,
    });
    await flooder.next('flooding');
    const flooded = await pointReads(url);
    flooder.worker.postMessage('stop');
    const { rounds, refused, dropped } = (await flooder.next('rounds')) as {
      rounds: number;
      refused: number;
      dropped: number;
    };
    await flooder.exited;

    const idleP99 = quantile(idle, 0.99);
    const floodP99 = quantile(flooded, 0.99);
    print('point_read_p99_ms_idle', idleP99, 'ms');
    print('fair_read_p99_ms_under_flood', floodP99, 'ms');
    print('fair_read_under_flood_to_idle_ratio', floodP99 / idleP99, 'x');
    if (process.env['BENCH_DETAIL']) {
      console.log(
        `  detail: idle p50 ${quantile(idle, 0.5).toFixed(3)} ms; ${flooded.length} reads under flood, p50 ${quantile(flooded, 0.5).toFixed(3)} ms, max ${Math.max(...flooded).toFixed(1)} ms; flood rounds ${rounds}, refused ${refused}, dropped ${dropped}`,
      );
    }
  } finally {
    await server.close();
    rmSync(sandbox, { recursive: true, force: true });
  }
}

await main();
