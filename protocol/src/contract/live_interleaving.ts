import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../messages';
import { collectionQuery, groupQuery, type Query } from '../query';
import type { MapValue } from '../values';
import type { ContractClient } from './contract_client';

export interface InterleavingClients {
  /** Makes every write; its connection is never cut. */
  writer: ContractClient;
  /** Each on a connection of its own, with `listenQuery`. */
  listeners: ContractClient[];
}

export interface InterleavingTarget {
  /** Shown in the suite's name. */
  name: string;
  connect(): Promise<InterleavingClients>;
  /** Cuts the connection of `listeners[index]`; its client must connect again by itself. */
  drop(index: number): void;
  disconnect(): Promise<void>;
}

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

function summary(docs: DocumentSnapshot[] | undefined): string {
  return JSON.stringify(
    docs?.map((d) => [d.path, d.data]),
    (_key, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value),
  );
}

interface Listening {
  client: number;
  query: Query;
  latest: DocumentSnapshot[] | undefined;
  stop: () => void;
}

/**
 * Listeners join, leave and lose their connections while writes flow, in an order drawn from a
 * fixed seed; whenever the writes pause, every listener's last result must equal a fresh run of
 * its query. A backend that sends changes instead of whole results is held to rebuilding
 * exactly what a whole result would have been.
 */
export function runLiveInterleaving(target: InterleavingTarget, seed = 2024): void {
  let clients: InterleavingClients;
  const run = Math.random().toString(36).slice(2, 8);
  const lessons = `interleave_${run}_lessons`;
  const group = `interleave_${run}_slots`;
  const queries: Query[] = [
    collectionQuery(lessons),
    collectionQuery(lessons, { orderBy: [{ field: 'rank', direction: 'asc' }], limit: 3 }),
    collectionQuery(lessons, { orderBy: [{ field: 'rank', direction: 'desc' }] }),
    collectionQuery(lessons, { where: [{ field: 'owner', op: '==', value: 'u1' }] }),
    collectionQuery(lessons, {
      where: [{ field: 'owner', op: '==', value: 'u2' }],
      orderBy: [{ field: 'rank', direction: 'asc' }],
      limit: 2,
    }),
    groupQuery(group, { orderBy: [{ field: 'rank', direction: 'asc' }] }),
  ];
  const paths = [
    ...['a', 'b', 'c', 'd', 'e', 'f'].map((id) => `${lessons}/${id}`),
    `interleave_${run}_students/s1/${group}/x`,
    `interleave_${run}_students/s2/${group}/y`,
  ];

  describe(`live results under interleaving: ${target.name}`, () => {
    beforeAll(async () => {
      clients = await target.connect();
    });
    afterAll(async () => {
      if (clients) await target.disconnect();
    });

    it(
      'keeps every listener equal to a fresh query while listeners come, go and reconnect',
      { timeout: 60_000 },
      async () => {
        const random = prng(seed);
        const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
        const { writer, listeners } = clients;
        const active = new Set<Listening>();
        const join = () => {
          const listening: Listening = {
            client: Math.floor(random() * listeners.length),
            query: pick(queries),
            latest: undefined,
            stop: () => undefined,
          };
          listening.stop = listeners[listening.client]!.listenQuery!(listening.query, (docs) => {
            listening.latest = docs;
          });
          active.add(listening);
        };
        const randomDoc = (): MapValue => ({
          owner: pick(['u1', 'u2', 'u3']),
          ...(random() < 0.85 ? { rank: Math.floor(random() * 6) } : {}),
          note: pick(['', 'moved', 'paid']),
        });
        const converged = async (round: number) => {
          const deadline = Date.now() + 5000;
          for (;;) {
            const wrong: string[] = [];
            for (const listening of active) {
              const fresh = await writer.query(listening.query);
              if (summary(listening.latest) !== summary(fresh)) {
                wrong.push(`${summary(listening.latest)} instead of ${summary(fresh)}`);
              }
            }
            if (wrong.length === 0) return;
            if (Date.now() > deadline) throw new Error(`round ${round}:\n${wrong.join('\n')}`);
            await new Promise((r) => setTimeout(r, 20));
          }
        };

        for (let i = 0; i < 6; i++) join();
        let drops = 0;
        const pendingWrites: Promise<unknown>[] = [];
        for (let round = 0; round < 12; round++) {
          for (let step = 0; step < 25; step++) {
            const roll = random();
            if (roll < 0.1) join();
            else if (roll < 0.16 && active.size > 2) {
              const leaving = pick([...active]);
              leaving.stop();
              active.delete(leaving);
            } else if (roll < 0.2) {
              target.drop(Math.floor(random() * listeners.length));
              drops++;
            } else {
              const path = pick(paths);
              // Not awaited one by one, so writes overlap the deliveries of the ones before.
              const write =
                random() < 0.3
                  ? writer.update(path, { rank: Math.floor(random() * 6) })
                  : writer.set(path, randomDoc());
              pendingWrites.push(
                write.catch((err: { code?: string }) => {
                  // An update of a document not written yet.
                  if (err.code !== 'not-found') throw err;
                }),
              );
            }
          }
          await Promise.all(pendingWrites.splice(0));
          await converged(round);
        }
        expect(drops).toBeGreaterThan(3);
        for (const listening of active) listening.stop();
      },
    );
  });
}
