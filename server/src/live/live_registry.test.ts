/*
 * Checks that live views kept up by incremental updates stay equal to what the store answers when
 * asked afresh. Each test gets its own store in a temporary directory and a registry fed from that
 * store's commits, so a write reaches the subscribers before the write call returns. A long random
 * run compares results, delivery counts and change lists after every step. The smaller tests pin
 * down which views a write is matched against, when views are shared and dropped, and how writes
 * without a commit event are picked up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DocumentRefValue,
  DoubleValue,
  Timestamp,
  applyResultChanges,
  collectionQuery,
  decodeServerMessage,
  groupQuery,
  valuesIdentical,
  type DocumentSnapshot,
  type MapValue,
  type Query,
  type ResultChange,
  type Value,
} from '@tuvora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type DocumentStore } from '../store';
import { LiveRegistry, type LiveResult } from './live_registry';

let dir: string;
let store: DocumentStore;
let live: LiveRegistry;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'live-registry-'));
  store = openStore(dir);
  live = new LiveRegistry(store);
  // The registry does not hook itself to the store; without this line no write would reach a view
  // except through refreshAll.
  store.onCommit((e) => live.applyChanges(e.changes));
});

afterEach(() => {
  // Closed first, so the directory is not removed under an open store.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps 32 bits of state and divides by 2 to the 32nd, so results lie in [0, 1). The same seed
 * gives the same sequence, which makes a failing step repeatable.
 */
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

/**
 * Order counts: documents are compared position by position. Null data matches only null data.
 */
function same(a: readonly DocumentSnapshot[], b: readonly DocumentSnapshot[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (d, i) =>
        d.path === b[i]!.path &&
        (d.data === null
          ? b[i]!.data === null
          : b[i]!.data !== null && valuesIdentical(d.data, b[i]!.data!)),
    )
  );
}

/** A change list's JSON text, read back as a client reads it. */
function decodeChanges(text: string): ResultChange[] {
  // The bare list is wrapped in a minimal snapshot message so that the protocol's own decoder
  // reads it; the listener id and sequence number are arbitrary.
  const message = decodeServerMessage(
    `{"type":"snapshot","kind":"changes","listenerId":1,"seq":2,"changes":${text}}`,
  );
  if (message.type !== 'snapshot' || message.kind !== 'changes') throw new Error('not changes');
  return message.changes;
}

describe('LiveRegistry', () => {
  it(
    'keeps every view equal to a fresh run of its query through random writes',
    { timeout: 60_000 },
    () => {
      const random = prng(7);
      // As random() stays below 1, the index stays below the length: with 15 values, 0.5 gives
      // index 7, the string 'a'. The list must not be empty.
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
      // Few distinct values, mixed types, so filters match, orders tie and types interleave.
      const values: Value[] = [
        null,
        true,
        false,
        1,
        2,
        new DoubleValue(2),
        2.5,
        'a',
        'b',
        new Timestamp(10, 5),
        new Timestamp(10, 6),
        new DocumentRefValue('users/u1'),
        new DocumentRefValue('users/u2'),
        { x: 1 },
        [1, 2],
      ];
      const fields = ['f', 'g', 'm.k'];
      // All three paths end in the collection id 'c', so a group query spans all 18 documents
      // while a collection query sees six.
      const collections = ['c', 's/1/c', 's/2/c'];
      const docPaths = collections.flatMap((c) =>
        ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'].map((id) => `${c}/${id}`),
      );

      // Fields are left out at random, because a document lacking a filter or order-by field must
      // drop out of the result.
      const randomDoc = (): MapValue => {
        const doc: MapValue = {};
        if (random() < 0.8) doc['f'] = pick(values);
        if (random() < 0.8) doc['g'] = pick(values);
        if (random() < 0.5) doc['m'] = { k: pick(values) };
        return doc;
      };
      // Small limits against six or more possible documents make windows fill up, which forces the
      // registry to choose between working in memory and running the query again.
      const randomQuery = (): Query => {
        const parts: Partial<Query> = {
          where: random() < 0.5 ? [{ field: pick(fields), op: '==', value: pick(values) }] : [],
          orderBy: Array.from({ length: Math.floor(random() * 3) }, () => ({
            field: pick(fields),
            direction: pick(['asc', 'desc'] as const),
          })),
          limit: pick([null, null, 1, 2, 3]),
        };
        return random() < 0.25 ? groupQuery('c', parts) : collectionQuery(pick(collections), parts);
      };

      let withChanges = 0;
      // Subscribing does not call deliver; the first result is read from handle.current. So each
      // delivered list starts empty and holds later changes only.
      const views = Array.from({ length: 60 }, () => {
        const query = randomQuery();
        const delivered: LiveResult[] = [];
        const handle = live.watchQuery(query, { deliver: (r) => delivered.push(r) });
        return { query, handle, delivered };
      });

      for (let step = 0; step < 300; step++) {
        // Keeping references is enough: a change builds a new array and leaves the old result as
        // it was.
        const before = views.map((v) => v.handle.current.docs);
        const counts = views.map((v) => v.delivered.length);
        const p = pick(docPaths);
        const roll = random();
        // An update needs an existing document; when it is missing, a roll between 0.15 and 0.35
        // falls through to the transaction branch.
        if (roll < 0.15) store.delete(p);
        else if (roll < 0.35 && store.get(p).data !== null)
          store.update(p, { [pick(fields)]: pick(values) });
        else if (roll < 0.45) {
          // Both writes may pick the same path, so changes have to be applied in order, each on
          // the result of the one before.
          store.transaction((tx) => {
            tx.set(pick(docPaths), randomDoc());
            tx.set(pick(docPaths), randomDoc());
          });
        } else store.set(p, randomDoc());

        for (const [i, view] of views.entries()) {
          // The store's own answer is the reference, and views the write should not touch are
          // compared too.
          const expected = store.runQuery(view.query);
          const got = view.handle.current.docs;
          if (!same(got, expected)) {
            throw new Error(`step ${step}: view ${i} (${JSON.stringify(view.query)}) diverged`);
          }
          // One delivery exactly when the result changed, none otherwise.
          const changed = !same(before[i]!, got);
          // Counting right after the write works because delivery is synchronous. A transaction
          // that changes a view twice still adds one.
          expect(view.delivered.length - counts[i]!).toBe(changed ? 1 : 0);
          if (changed) {
            const result = view.delivered.at(-1)!;
            expect(result.docs).toBe(got);
            // What a listener holding the previous result rebuilds from the change list.
            const text = result.changesWire();
            // Null means that no change list is offered and the whole result is to be sent, so
            // there is nothing to rebuild.
            if (text !== null) {
              const rebuilt = applyResultChanges(before[i]!, decodeChanges(text));
              if (!same(rebuilt, got)) throw new Error(`step ${step}: view ${i} rebuilt wrong`);
              withChanges++;
            }
          }
        }
      }
      const deliveries = views.reduce((n, v) => n + v.delivered.length, 0);
      // These floors keep the run from passing emptily: enough results must change, and over half
      // of the deliveries must have exercised the change list.
      expect(deliveries).toBeGreaterThan(100);
      expect(withChanges).toBeGreaterThan(deliveries / 2);
    },
  );

  it('matches a write only against the views its values can concern', () => {
    // Makes a new object on each call, so the lookup has to work by the reference's path and not
    // by object identity.
    const userRef = (i: number) => new DocumentRefValue(`users/u${i}`);
    const seen = new Map<number, number>();
    for (let i = 0; i < 500; i++) {
      live.watchQuery(
        collectionQuery('notifications', {
          where: [
            { field: 'receiver_user_ref', op: '==', value: userRef(i) },
            { field: 'opened', op: '==', value: false },
          ],
        }),
        { deliver: () => seen.set(i, (seen.get(i) ?? 0) + 1) },
      );
    }
    // Views the index cannot narrow: no filter, and a filter on a list value.
    const everything: string[][] = [];
    live.watchQuery(collectionQuery('notifications'), {
      deliver: (r) => everything.push(r.docs.map((d) => d.path)),
    });
    const tagged: string[][] = [];
    live.watchQuery(
      collectionQuery('notifications', { where: [{ field: 'tags', op: '==', value: ['a'] }] }),
      { deliver: (r) => tagged.push(r.docs.map((d) => d.path)) },
    );
    seen.clear();

    // The counter runs from the start of the registry, so only differences are compared.
    let checks = live.viewChecks;
    store.set('notifications/n1', { receiver_user_ref: userRef(7), opened: false, tags: ['a'] });
    // Three checks: the two views that cannot be narrowed, plus the one for u7 out of 500.
    expect(live.viewChecks - checks).toBe(3);
    expect([...seen]).toEqual([[7, 1]]);

    // Moving the notification to another user concerns both users' views, and no others.
    checks = live.viewChecks;
    store.update('notifications/n1', { receiver_user_ref: userRef(9) });
    // Four checks: the same two, u7 through the value before the write and u9 through the value
    // after it.
    expect(live.viewChecks - checks).toBe(4);
    // View 7 is told a second time because its result became empty. A Map lists keys in insertion
    // order, so 7 comes before 9.
    expect([...seen]).toEqual([
      [7, 2],
      [9, 1],
    ]);
    expect(everything.at(-1)).toEqual(['notifications/n1']);
    expect(tagged.at(-1)).toEqual(['notifications/n1']);
  });

  // Each pair must yield one index key: 3 and the double 3 both give 'n3', and minus zero prints
  // as '0', so both zeros give 'n0'.
  it.each<[string, Value, Value]>([
    ['an integer and the same double', 3, new DoubleValue(3)],
    ['minus zero and zero', -0, 0],
    ['a 64-bit integer and itself', 2n ** 60n, 2n ** 60n],
    ['two timestamps of the same instant', new Timestamp(5, 6_000), new Timestamp(5, 6_000)],
  ])('finds the views of a filter value equal to the written one: %s', (_name, filter, written) => {
    const results: number[] = [];
    live.watchQuery(collectionQuery('c', { where: [{ field: 'n', op: '==', value: filter }] }), {
      deliver: (r) => results.push(r.docs.length),
    });
    store.set('c/d', { n: written });
    // With differing keys the view would never be visited and the list would stay empty.
    expect(results).toEqual([1]);
  });

  it('delivers to subscribers only when their result changes', () => {
    const deliveries: string[][] = [];
    live.watchQuery(
      collectionQuery('programs', { where: [{ field: 'userID', op: '==', value: 'u1' }] }),
      {
        deliver: (r) => deliveries.push(r.docs.map((d) => d.path)),
      },
    );
    store.set('programs/a', { userID: 'u1' });
    store.set('programs/b', { userID: 'u2' });
    store.set('programs/a', { userID: 'u1' });
    store.set('programs/a', { userID: 'u2' });
    // Of the four writes only the first and last deliver: b belongs to u2, and rewriting a with
    // equal data leaves no difference. The empty list is a leaving the result.
    expect(deliveries).toEqual([['programs/a'], []]);
  });

  it('shares one view between subscribers of the same query and drops it with the last', () => {
    // Builds a fresh query object on each call, so sharing must rest on the query's encoded text.
    const q = () => collectionQuery('programs', { orderBy: [{ field: 'rank', direction: 'asc' }] });
    const a = live.watchQuery(q(), { deliver: () => undefined });
    const b = live.watchQuery(q(), { deliver: () => undefined });
    const d = live.watchDoc('programs/x', { deliver: () => undefined });
    // One view for the two equal queries and one for the document.
    expect(live.viewCount).toBe(2);
    a.stop();
    expect(live.viewCount).toBe(2);
    b.stop();
    d.stop();
    expect(live.viewCount).toBe(0);
  });

  it('picks up writes made outside the process on refreshAll', () => {
    const seen: number[] = [];
    live.watchDoc('users/u1', { deliver: (r) => seen.push(r.version) });
    store.db.write((w) => {
      // A raw write, as another process would make it: no commit event reaches the registry.
      w.run(
        `INSERT INTO documents (path, parent, collection_id, path_key, data) SELECT 'users/u1', 'users', 'users', path_key, data FROM (SELECT X'00' AS path_key, '{}' AS data)`,
      );
    });
    expect(seen).toEqual([]);
    live.refreshAll();
    // Subscribing made version 1, the absent document; the refresh finds it present and delivers
    // version 2.
    expect(seen).toEqual([2]);
  });
});
