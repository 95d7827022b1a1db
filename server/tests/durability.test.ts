/*
 * Runs a server process over one data directory again and again, ends each life with SIGKILL while
 * six writers are busy, and checks that no acknowledged write is lost or doubled. startChild
 * yields a process and its URL, connect opens a client for that one life, killGroup ends it, and
 * exited must be awaited before the directory is opened again. The acknowledged set and the
 * counter seq outlive the single lives, so the final query can be compared with every number a
 * client saw confirmed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collectionQuery } from '@tuvora/protocol';
import { TuvoraClient } from '@tuvora/protocol/client';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { STORE_FILE } from '../src/store';
import { nodeWebSocket } from './live_support/ws_server';

const CHILD = path.join(import.meta.dirname, 'live_support', 'durable_child.ts');
const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-durable-'));
/**
 * Entries are never removed, so afterAll also reaches a child that a failed case left running;
 * killing one that is already dead ends in killGroup's catch.
 */
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) killGroup(child);
  rmSync(sandbox, { recursive: true, force: true });
});

function killGroup(child: ChildProcess): void {
  try {
    // The negative pid addresses the whole process group. That works because startChild spawns
    // with detached, which makes the child the leader of its own group.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Starts the server in its own process group and resolves with its URL once it listens. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
    cwd: path.join(import.meta.dirname, '..'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    });
    // Before the listening line this reports an early death with its stderr. Once the promise is
    // resolved, the exit caused by a later kill rejects nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  // A past exit is not emitted again, so waiting for it would hang. After a SIGKILL exitCode stays
  // null and only signalCode is set, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function connect(url: string): TuvoraClient {
  return new TuvoraClient({
    url: `${url.replace(/^http/, 'ws')}/ws`,
    webSocket: nodeWebSocket,
    requestTimeoutMs: 5000,
    // One connection per server life: after the kill the client must not find a new server.
    backoff: { initialMs: 60_000, maxMs: 60_000 },
  });
}

describe('durability', () => {
  it(
    'keeps every acknowledged write exactly once across SIGKILLs',
    { timeout: 120_000 },
    async () => {
      const dataDir = path.join(sandbox, 'data');
      const acknowledged = new Set<number>();
      let seq = 0;
      let kills = 0;
      const deadline = Date.now() + 18_000;
      let random = 12345;
      // The fixed seed gives the same series of waits in every run: the first value is 1406932606
      // / 2^31, about 0.655, so the first kill comes after roughly 227 ms.
      const nextRandom = () => (random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

      // About 18 s of kills, and at least five of them however slow the machine is.
      while (Date.now() < deadline || kills < 5) {
        const { child, url } = await startChild(dataDir);
        const client = connect(url);
        // Everything acknowledged in earlier lives must already be here, before any new write.
        const docs = await client.query(collectionQuery('ledger'));
        // More documents than acknowledged numbers are fine, as a write can land although the kill
        // swallowed its reply.
        expect(docs.length).toBeGreaterThanOrEqual(acknowledged.size);

        let running = true;
        const writer = async () => {
          while (running) {
            // Taken without an await in between, so the six writers never share a number; a failed
            // write uses its number up.
            const n = seq++;
            try {
              await client.set(`ledger/${client.generateId()}`, { n, note: 'x'.repeat(n % 500) });
              acknowledged.add(n);
            } catch {
              return; // the server is gone; whether this one landed is unknown
            }
          }
        };
        const writers = Array.from({ length: 6 }, writer);
        await new Promise((r) => setTimeout(r, 30 + nextRandom() * 300));
        // The kill comes before running turns false, so that it strikes while writes are still
        // under way.
        killGroup(child);
        kills++;
        running = false;
        await exited(child);
        await Promise.all(writers);
        client.close();
      }

      const { child, url } = await startChild(dataDir);
      const client = connect(url);
      const docs = await client.query(collectionQuery('ledger'));
      client.close();
      killGroup(child);
      await exited(child);

      const seen = new Map<number, number>();
      for (const doc of docs) {
        const n = Number(doc.data!['n']);
        seen.set(n, (seen.get(n) ?? 0) + 1);
      }
      const missing = [...acknowledged].filter((n) => !seen.has(n));
      const duplicated = [...seen].filter(([, count]) => count > 1);
      // Guards against a run that passes because hardly anything was written.
      expect(acknowledged.size).toBeGreaterThan(100);
      expect(missing).toEqual([]);
      expect(duplicated).toEqual([]);

      const db = new Database(path.join(dataDir, STORE_FILE), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    },
  );
});
