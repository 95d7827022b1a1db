import { collectionQuery, groupQuery, type DocumentSnapshot, type Query } from '@tuvora/protocol';
import type { TuvoraClient } from '@tuvora/protocol/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startLiveServer, type LiveTestServer } from './live_support/ws_server';

// Listeners join, leave and lose their sockets while writes flow; whenever the writes pause,
// every listener's last result (rebuilt by its client from change lists) must equal a fresh
// run of its query.

let t: LiveTestServer;

beforeEach(async () => {
  t = await startLiveServer();
});

afterEach(async () => {
  await t.close();
});

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const queries: Query[] = [
  collectionQuery('lessons'),
  collectionQuery('lessons', { orderBy: [{ field: 'rank', direction: 'asc' }], limit: 3 }),
  collectionQuery('lessons', { orderBy: [{ field: 'rank', direction: 'desc' }] }),
  collectionQuery('lessons', { where: [{ field: 'owner', op: '==', value: 'u1' }] }),
  collectionQuery('lessons', {
    where: [{ field: 'owner', op: '==', value: 'u2' }],
    orderBy: [{ field: 'rank', direction: 'asc' }],
    limit: 2,
  }),
  groupQuery('slots', { orderBy: [{ field: 'rank', direction: 'asc' }] }),
];

interface Listener {
  client: TuvoraClient;
  query: Query;
  latest: DocumentSnapshot[] | undefined;
  stop(): void;
}

function summary(docs: DocumentSnapshot[] | undefined): string {
  return JSON.stringify(docs?.map((d) => [d.path, d.data]));
}

it(
  'keeps every listener equal to a fresh query while listeners come, go and reconnect',
  { timeout: 60_000 },
  async () => {
    const random = prng(2024);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
    const writer = t.client();
    await writer.newId();
    const writerConnection = t.server.context.hub.list()[0]!.id;
    const clients = Array.from({ length: 4 }, () => t.client());
    const listeners = new Set<Listener>();
    const join = () => {
      const listener: Listener = {
        client: pick(clients),
        query: pick(queries),
        latest: undefined,
        stop: () => undefined,
      };
      listener.stop = listener.client.listenQuery(listener.query, {
        next: (docs) => (listener.latest = docs),
        error: (err) => {
          throw err;
        },
      });
      listeners.add(listener);
    };
    const paths = [
      ...['a', 'b', 'c', 'd', 'e', 'f'].map((id) => `lessons/${id}`),
      'students/s1/slots/x',
      'students/s2/slots/y',
    ];
    const randomDoc = () => ({
      owner: pick(['u1', 'u2', 'u3']),
      ...(random() < 0.85 ? { rank: Math.floor(random() * 6) } : {}),
      note: pick(['', 'moved', 'paid']),
    });

    /** Waits until every listener holds what a fresh query returns. */
    const converged = async (round: number) => {
      const deadline = Date.now() + 5000;
      for (;;) {
        const wrong: string[] = [];
        for (const listener of listeners) {
          const fresh = await writer.query(listener.query);
          if (summary(listener.latest) !== summary(fresh)) {
            wrong.push(
              `${JSON.stringify(listener.query)}: ${summary(listener.latest)} vs ${summary(fresh)}`,
            );
          }
        }
        if (wrong.length === 0) return;
        if (Date.now() > deadline) throw new Error(`round ${round}: ${wrong.join('\n')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };

    for (let i = 0; i < 6; i++) join();
    let reconnects = 0;
    for (let round = 0; round < 12; round++) {
      for (let step = 0; step < 25; step++) {
        const roll = random();
        if (roll < 0.1) join();
        else if (roll < 0.16 && listeners.size > 2) {
          const leaving = pick([...listeners]);
          leaving.stop();
          listeners.delete(leaving);
        } else if (roll < 0.2) {
          const others = t.server.context.hub.list().filter((c) => c.id !== writerConnection);
          if (others.length > 0) {
            pick(others).terminate();
            reconnects++;
          }
        } else {
          const path = pick(paths);
          // Not awaited one by one, so writes overlap the deliveries of the ones before.
          const write =
            random() < 0.3
              ? writer.update(path, { rank: Math.floor(random() * 6) })
              : writer.set(path, randomDoc());
          write.catch((err: { code?: string }) => {
            if (err.code !== 'not-found') throw err;
          });
        }
      }
      await writer.newId();
      await converged(round);
    }
    expect(reconnects).toBeGreaterThan(3);
  },
);
