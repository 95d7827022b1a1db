// What a started server holds in memory, with every process it started: idle after start, and
// once a write has reached enough listeners at once to start the fan-out senders. The server
// runs as the command line starts it (`start --senders 4`), in its own process.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeMap, encodeRequest } from '@tuvora/protocol';
import WebSocket from 'ws';
import { DEFAULT_MIN_BURST } from '../src/ws/fanout';

const BIN = path.join(import.meta.dirname, '..', 'bin', 'tuvora-server.mjs');
const SENDERS = 4;
/**
 * The statm file counts in pages, so the figures hold where a page is 4 KiB: 25,600 pages come out
 * as 100 MiB.
 */
const PAGE_KIB = 4;

/**
 * Direct children only, as listed for the main thread of the process. With no children the file is
 * empty and splitting it gives one empty string, which the filter drops before it could become pid
 * 0. A process that has ended gives an empty list.
 */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Resident memory of a process and all its descendants, in MiB. */
function treeRssMib(pid: number): number {
  let pages = 0;
  const visit = (p: number) => {
    try {
      // The second field of statm is the resident page count. Pages shared between processes are
      // counted once for each process that maps them.
      pages += Number(readFileSync(`/proc/${p}/statm`, 'utf8').split(' ')[1]);
    } catch {
      // A process may end between being listed and being read; it then adds nothing and its
      // children are not visited.
      return;
    }
    childrenOf(p).forEach(visit);
  };
  visit(pid);
  return (pages * PAGE_KIB) / 1024;
}

async function listeningTo(url: string, token: string, docPath: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The handler is in place before the requests go out, so the first snapshot cannot slip past it.
  const snapshot = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).includes('"type":"snapshot"')) resolve();
    }),
  );
  ws.send(encodeRequest({ id: 1, op: 'auth', token }));
  ws.send(encodeRequest({ id: 2, op: 'listenDoc', path: docPath }));
  await snapshot;
  return ws;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-idle-'));
  const dataDir = path.join(sandbox, 'data');
  const child = spawn(
    process.execPath,
    [BIN, 'start', '--port', '0', '--data', dataDir, '--senders', String(SENDERS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    let url: string | undefined;
    // Waits up to 400 × 50 ms, about 20 seconds. The output is gathered across chunks, since the
    // line may arrive in pieces.
    for (let i = 0; i < 400 && !url; i++) {
      url = /listening on (http:\S+)/.exec(out)?.[1];
      await sleep(50);
    }
    if (!url) throw new Error(`The server did not start: ${out}`);
    const pid = child.pid!;
    // Settled: what start-up loaded after listening is in.
    await sleep(3000);
    console.log(`idle_server_tree_rss_mib: ${treeRssMib(pid).toFixed(1)} MiB`);
    // The server itself plus its direct children; the memory figure above goes down the whole
    // tree.
    console.log(`idle_server_processes: ${1 + childrenOf(pid).length}`);

    const token = readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
    // All sockets listen to the same document, so the single write below has DEFAULT_MIN_BURST
    // listeners to reach at once.
    const sockets = await Promise.all(
      Array.from({ length: DEFAULT_MIN_BURST }, () => listeningTo(url!, token, 'probe/doc')),
    );
    const write = await fetch(`${url}/admin/set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: 'probe/doc', data: encodeMap({ n: 1 }) }),
    });
    if (!write.ok) throw new Error(`The write failed: ${write.status}`);
    // Stops as soon as four children exist, or after about 10 seconds.
    for (let i = 0; i < 200 && childrenOf(pid).length < SENDERS; i++) await sleep(50);
    await sleep(3000);
    console.log(`server_tree_rss_with_senders_mib: ${treeRssMib(pid).toFixed(1)} MiB`);
    for (const ws of sockets) ws.terminate();
  } finally {
    child.kill('SIGTERM');
    // The data directory is removed only once the server that uses it has exited.
    await new Promise((r) => child.once('exit', r));
    rmSync(sandbox, { recursive: true, force: true });
  }
}

await main();
