/*
 * Fills a real store with random documents, then answers each random query twice, once through the
 * store and once through expected, a plain in-memory version of the same rules. beforeAll reads
 * the documents back into all, which expected filters and sorts without touching the store again.
 * The random choices come from one seeded sequence, so documents and queries are the same on each
 * run and a reported mismatch can be repeated. Adding or moving a draw changes what is drawn after
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DocumentRefValue,
  DoubleValue,
  Timestamp,
  collectionQuery,
  compareDocumentPaths,
  compareValues,
  groupQuery,
  parseFieldPath,
  valuesEqual,
  type DocumentSnapshot,
  type MapValue,
  type Query,
  type Value,
} from '@tuvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type DocumentStore } from '../src/store/index';

/**
 * The store's SQL (index lookups, cursors as row comparisons) checked against a direct reading
 * of the query semantics over random documents and random queries.
 */

let seed = 20251220;
/**
 * Advances the seed and scales it to at least 0 and below 1. That strict upper bound keeps the
 * index in pick inside its list.
 */
const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/**
 * The list is short, so equal values recur and produce filter hits and ties. It mixes types to
 * test their relative order, with near neighbours such as 1 and DoubleValue(1), or b and B.
 */
const pool: Value[] = [
  null,
  false,
  true,
  0,
  1,
  new DoubleValue(1),
  2.5,
  -3,
  'a',
  'b',
  'B',
  '',
  new Timestamp(10, 0),
  new Timestamp(10, 1),
  new DocumentRefValue('users/u1'),
  new DocumentRefValue('users/u2'),
  [1, 'a'],
  { k: 1 },
];
const fields = ['x', 'y', 'm.k'];

/**
 * Leaves out x and y about one time in five each. The field m is present half the time and may
 * hold something other than a map, in which case m.k doesn't exist.
 */
function randomDoc(): MapValue {
  const doc: MapValue = {};
  if (random() < 0.8) doc['x'] = pick(pool);
  if (random() < 0.8) doc['y'] = pick(pool);
  if (random() < 0.5) doc['m'] = random() < 0.8 ? { k: pick(pool) } : pick(pool);
  return doc;
}

/**
 * Walks the path one segment at a time and gives undefined for an absent field. A stored null
 * comes back as null and so counts as present.
 */
function fieldOf(data: MapValue, field: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of parseFieldPath(field)) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    // Only plain maps are entered. Timestamps and references are objects too, but their class
    // prototype ends the walk here, so their inner properties can't pass for fields.
    if (
      Object.getPrototypeOf(current) !== null &&
      Object.getPrototypeOf(current) !== Object.prototype
    ) {
      return undefined;
    }
    current = Object.hasOwn(current, segment) ? (current as MapValue)[segment] : undefined;
  }
  return current;
}

/** The query semantics read directly: filter, leave out, order, tie-break, cursor, limit. */
function expected(all: DocumentSnapshot[], query: Query): string[] {
  // For shops/s1/items/d3 the collection is shops/s1/items, while a group looks just at the
  // segment before the id, here items, and so takes items/d3 as well.
  const inSource = all.filter((d) => {
    const segments = d.path.split('/');
    return query.source.kind === 'collection'
      ? segments.slice(0, -1).join('/') === query.source.path
      : segments[segments.length - 2] === query.source.collectionId;
  });
  const matching = inSource.filter(
    (d) =>
      query.where.every((f) => {
        const v = fieldOf(d.data!, f.field);
        return v !== undefined && valuesEqual(v, f.value);
      }) && query.orderBy.every((o) => fieldOf(d.data!, o.field) !== undefined),
  );
  // The path tie-break follows the direction of the last order-by field, or ascending when there
  // is none.
  const last = query.orderBy.at(-1)?.direction ?? 'asc';
  const key = (d: DocumentSnapshot) => ({
    values: query.orderBy.map((o) => fieldOf(d.data!, o.field)!),
    path: d.path,
  });
  const compare = (a: { values: Value[]; path: string }, b: { values: Value[]; path: string }) => {
    for (let i = 0; i < query.orderBy.length; i++) {
      const c = compareValues(a.values[i]!, b.values[i]!);
      if (c !== 0) return query.orderBy[i]!.direction === 'asc' ? c : -c;
    }
    const c = compareDocumentPaths(a.path, b.path);
    return last === 'asc' ? c : -c;
  };
  let ordered = matching.sort((a, b) => compare(key(a), key(b)));
  if (query.startAfter) {
    const cursor = query.startAfter;
    // Keeps what lies strictly after the cursor, so the cursor's own document is dropped. compare
    // already allows for descending fields, so a positive result means later in the order, not a
    // larger value.
    ordered = ordered.filter((d) => compare(key(d), cursor) > 0);
  }
  // Applied before the cursor, the limit would cut documents that belong to this page.
  if (query.limit !== null) ordered = ordered.slice(0, query.limit);
  return ordered.map((d) => d.path);
}

let dir: string;
let store: DocumentStore;
let all: DocumentSnapshot[];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tuvora-query-model-'));
  store = openStore(dir);
  for (let i = 0; i < 80; i++) {
    const parent = pick(['items', 'shops/s1/items', 'shops/s2/items', 'shops/s1/other']);
    store.set(`${parent}/d${Math.floor(random() * 60)}`, randomDoc());
  }
  // Some updates, so the index must follow rewritten documents too.
  const written = store.runQuery(groupQuery('items'));
  for (const doc of written.slice(0, 15)) store.update(doc.path, { 'm.k': pick(pool) });
  // Read after the updates, so the model sees the final data. No query below asks for
  // shops/s1/other, so its documents must not turn up in a result.
  all = [
    ...store.runQuery(groupQuery('items')),
    ...store.runQuery(collectionQuery('shops/s1/other')),
  ];
});

afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('store queries against the semantics read directly', () => {
  it('agree on 400 random queries, their counts and their pages', () => {
    const mismatches: string[] = [];
    for (let i = 0; i < 400; i++) {
      const source = pick(['items', 'shops/s1/items', 'group']);
      const orderBy = Array.from({ length: Math.floor(random() * 3) }, () => ({
        field: pick(fields),
        direction: pick(['asc', 'desc'] as const),
      }));
      // The factor 2.4 gives zero, one or two filters, with two in about a sixth of the draws.
      const where = Array.from({ length: Math.floor(random() * 2.4) }, () => ({
        field: pick(fields),
        op: '==' as const,
        value: pick(pool),
      }));
      const parts = { where, orderBy, limit: random() < 0.5 ? 1 + Math.floor(random() * 6) : null };
      let query: Query =
        source === 'group' ? groupQuery('items', parts) : collectionQuery(source, parts);
      // Ignores the limit, so the cursor can fall on any matching document, not just one from the
      // first page.
      const full = expected(all, { ...query, limit: null });
      if (full.length > 0 && random() < 0.6) {
        const chosen = pick(full);
        const at = all.find((d) => d.path === chosen)!;
        // The cursor takes its values from the chosen document, which has every order-by field
        // because expected leaves out documents that lack one.
        query = {
          ...query,
          startAfter: { path: at.path, values: orderBy.map((o) => fieldOf(at.data!, o.field)!) },
        };
      }
      const want = expected(all, query);
      const got = store.runQuery(query).map((d) => d.path);
      const count = store.count(query);
      // The paths must agree in order as well, and count must respect the limit and the cursor.
      if (JSON.stringify(got) !== JSON.stringify(want) || count !== want.length) {
        mismatches.push(
          `${JSON.stringify({ source, where: where.map((w) => [w.field, String(w.value)]), orderBy, limit: query.limit, after: query.startAfter?.path })}: got ${got.join()} (count ${count}), want ${want.join()}`,
        );
      }
    }
    expect(mismatches).toEqual([]);
  });
});
