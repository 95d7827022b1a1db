// A family's sign-in while another address creates accounts as fast as the server lets it,
// against the same figure on a quiet server. The server runs as it is deployed, in a process
// of its own; the flood comes from another address of this machine, from a thread of its own.
// A last figure lets the flood claim a new address for every request through a trusted proxy,
// so every sign-up is allowed and only the bound on concurrent password hashes stands between
// it and the family.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

const SIGN_INS = 200;
const FLOOD_CONCURRENCY = 32;
const FAMILY = { email: 'family@example.com', password: 'family-secret' };
const serverBin = path.join(import.meta.dirname, '..', 'bin', 'tuvora-server.mjs');

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function startServer(
  dataDir: string,
  extra: string[],
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [serverBin, 'start', '--port', '0', '--data', dataDir, '--senders', '0', ...extra],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { url, child };
}

async function post(url: string, route: string, body: unknown): Promise<number> {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

async function signInTimes(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const t0 = performance.now();
    const status = await post(url, '/auth/signIn', FAMILY);
    times.push(performance.now() - t0);
    if (status !== 200) throw new Error(`the family's sign-in answered ${status}`);
  }
  return times;
}

async function measure(
  label: string,
  flood: { forwardedFor: boolean } | undefined,
  extra: string[] = [],
) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-bench-signup-'));
  const { url, child } = await startServer(dataDir, extra);
  try {
    if ((await post(url, '/auth/signUp', FAMILY)) !== 200) throw new Error('no family account');
    for (let i = 0; i < 5; i++) await post(url, '/auth/signIn', FAMILY);
    let worker: Worker | undefined;
    if (flood) {
      worker = new Worker(new URL('./signup_flood_worker.mjs', import.meta.url), {
        workerData: {
          url,
          localAddress: '127.0.0.2',
          concurrency: FLOOD_CONCURRENCY,
          forwardedFor: flood.forwardedFor,
        },
      });
      // The flood is running at full speed before the first sign-in is timed.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    const times = await signInTimes(url);
    console.log(`${label}: ${quantile(times, 0.99).toFixed(1)} ms`);
    if (worker && flood) {
      const counts = new Promise<Record<string, number>>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage('stop');
      const c = await counts;
      await worker.terminate();
      const name = flood.forwardedFor ? 'many_addresses' : 'one_address';
      console.log(
        `signup_flood_from_${name}: ${c.taken} taken, ${c.refused} refused, ${c.other} other`,
      );
    }
    return quantile(times, 0.99);
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const idle = await measure('signin_p99_ms_idle', undefined);
const flooded = await measure('signin_p99_ms_under_signup_flood', { forwardedFor: false });
console.log(`signin_p99_flood_to_idle_ratio: ${(flooded / idle).toFixed(2)} x`);
const spread = await measure(
  'signin_p99_ms_under_signup_flood_from_many_addresses',
  { forwardedFor: true },
  ['--trust-proxy', '127.0.0.2'],
);
console.log(`signin_p99_many_addresses_to_idle_ratio: ${(spread / idle).toFixed(2)} x`);
