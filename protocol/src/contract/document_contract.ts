/*
 * Registers a Vitest suite that holds a backend to one set of document rules. Tables of values,
 * writes and queries are declared first; `runDocumentContract` turns their rows into tests and
 * adds hand-written ones for paging, collection groups, counts and live listeners. The tests reach
 * the backend through the one client that `target.connect` supplies before they run. Cases stay
 * apart by writing to newly named collections rather than by cleaning up, so nothing written here
 * is deleted by the tests. Stored data is mostly compared in its canonical wire form, and query
 * results by their ids or paths in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionQuery, groupQuery, type Direction } from '../query';
import { encodeValue, type WireValue } from '../value_codec';
import {
  DocumentRefValue,
  DoubleValue,
  GeoPoint,
  Timestamp,
  type MapValue,
  type Value,
} from '../values';
import type { DocumentSnapshot } from '../messages';
import type { ContractClient, ContractSupport, ContractTarget } from './contract_client';

/**
 * Names the support flag a case depends on. A case that names none runs against every backend.
 */
type Need = keyof ContractSupport;

/** The exact wire form with map keys sorted: equal exactly when the values are identical. */
function canonical(value: Value): unknown {
  // Rebuilds maps with sorted keys at every depth, so `{ b: 2, a: 1 }` and `{ a: 1, b: 2 }` come
  // out the same.
  const sortWire = (w: WireValue): unknown => {
    if ('map' in w) {
      return {
        map: Object.fromEntries(
          Object.keys(w.map)
            .sort()
            .map((k) => [k, sortWire(w.map[k]!)]),
        ),
      };
    }
    // Elements are canonicalised in place and not sorted, because the order of a list is part of
    // its value.
    if ('array' in w) return { array: w.array.map(sortWire) };
    return w;
  };
  return sortWire(encodeValue(value));
}

/**
 * Wraps a string in `depth` maps, from the inside out: `nested(2)` is `{ k: { k: 'leaf' } }`. The
 * write tables use 20 and 21 to stand on either side of the nesting limit.
 */
function nested(depth: number): Value {
  let value: Value = 'leaf';
  for (let i = 0; i < depth; i++) value = { k: value };
  return value;
}

/**
 * Turns the outcome of a write into a string, so that success and failure can be compared in the
 * same way. It does not reject for an ordinary error, which lets a test go on and check what the
 * refused write left behind.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    // An error without a `code` becomes the text "undefined", which matches no expected code and
    // so still fails the test.
    return String((err as { code?: unknown }).code);
  }
  // The write cases use this same text as the expected outcome when they list no code, so the two
  // must stay equal.
  return 'no error';
}

/**
 * Takes the last path segment and keeps the order of the documents: `contract_x_1/alice` becomes
 * `alice`. Cases can then list plain ids although the collection name differs on each run.
 */
function idsOf(docs: DocumentSnapshot[]): string[] {
  return docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
}

/**
 * The second argument is in nanoseconds, so `ts(100, 4_000)` and `ts(100, 5_000)` are one
 * microsecond apart.
 */
const ts = (seconds: number, nanos = 0): Timestamp => new Timestamp(seconds, nanos);
const ref = (path: string): DocumentRefValue => new DocumentRefValue(path);

/**
 * Each row is a label, a value and, where not every backend can carry the value, the flag it
 * needs. The timestamps here have whole microseconds, because finer digits are dropped on storage
 * and would not read back exactly. `2n ** 62n + 1n` is odd and far beyond 2^53, so passing it
 * through a double would lose the final 1.
 */
const valueCases: [string, Value, Need?][] = [
  ['a string', 'Ann Tan 👋'],
  ['an empty string', ''],
  ['an integer', 42],
  ['a negative integer', -7],
  ['a fractional double', 12.5],
  ['an integral double', new DoubleValue(40), 'integralDoubles'],
  ['a 64-bit integer', 2n ** 62n + 1n, 'int64'],
  ['true', true],
  ['false', false],
  ['null', null],
  ['a timestamp with microseconds', ts(1_700_000_000, 123_456_000)],
  ['a timestamp before 1970', ts(-86_400, 5_000)],
  ['a geo point', new GeoPoint(-33.92, 18.42)],
  ['a reference', ref('students/s1/programsApplied/a1')],
  ['bytes', new Uint8Array([0, 7, 255]), 'bytes'],
  ['a list of references', [ref('programs/p/timeSlots/t1'), ref('programs/p/timeSlots/t2')]],
  ['a list of mixed values', ['x', 1, null, { k: true }]],
  ['an empty list', []],
  ['a nested map', { a: { b: { c: 1 } }, d: [ts(1)] }],
  ['an empty map', {}],
];

/**
 * The first element chooses the client method. The difference matters for dotted keys: a set
 * stores `a.b` as one field name, while an update follows it as a path.
 */
type Step = ['set', MapValue] | ['update', MapValue];

/** Writes to one document in turn; then either its data or the code of the last write. */
const writeCases: { name: string; steps: Step[]; data: MapValue | null; code?: string }[] = [
  {
    name: 'set replaces the whole document',
    steps: [
      ['set', { a: 1, b: 2 }],
      ['set', { c: 3 }],
    ],
    data: { c: 3 },
  },
  {
    name: 'update changes only the given fields',
    steps: [
      ['set', { a: 1, b: 2 }],
      ['update', { b: 20, c: 30 }],
    ],
    data: { a: 1, b: 20, c: 30 },
  },
  {
    name: 'a dotted update key changes a nested field',
    steps: [
      ['set', { m: { x: 1, y: 2 }, z: 0 }],
      ['update', { 'm.x': 5, 'm.n.deep': true }],
    ],
    data: { m: { x: 5, y: 2, n: { deep: true } }, z: 0 },
  },
  {
    name: 'an update with a map value replaces that map',
    steps: [
      ['set', { m: { x: 1, y: 2 } }],
      ['update', { m: { z: 3 } }],
    ],
    data: { m: { z: 3 } },
  },
  {
    name: 'a dotted update through a non-map replaces it with a map',
    steps: [
      ['set', { a: 'text' }],
      ['update', { 'a.b': 1 }],
    ],
    data: { a: { b: 1 } },
  },
  {
    name: 'set keeps a dotted key as one literal field name',
    steps: [['set', { 'a.b': 1 }]],
    data: { 'a.b': 1 },
  },
  {
    name: 'update of a missing document fails with not-found and creates nothing',
    steps: [['update', { a: 1 }]],
    data: null,
    code: 'not-found',
  },
  {
    name: 'update with overlapping paths is refused and changes nothing',
    steps: [
      ['set', { a: { b: 1 } }],
      ['update', { a: { c: 1 }, 'a.b': 2 }],
    ],
    data: { a: { b: 1 } },
    code: 'invalid-argument',
  },
  {
    name: 'a refused set leaves the earlier document as it was',
    steps: [
      ['set', { a: 1 }],
      ['set', { a: 2, deep: nested(21) }],
    ],
    data: { a: 1 },
    code: 'invalid-argument',
  },
  {
    name: 'a refused update leaves the document as it was',
    steps: [
      ['set', { a: 1 }],
      ['update', { a: 2, __bad__: 1 }],
    ],
    data: { a: 1 },
    code: 'invalid-argument',
  },
];

/** Writes that Firestore refuses, by path or by data. */
const refusedWrites: { name: string; path: (c: string) => string; data: MapValue }[] = [
  { name: 'a path whose id contains "/"', path: (c) => `${c}/a/b`, data: { a: 1 } },
  { name: 'the id "."', path: (c) => `${c}/.`, data: { a: 1 } },
  { name: 'the id ".."', path: (c) => `${c}/..`, data: { a: 1 } },
  { name: 'an id matching __.*__', path: (c) => `${c}/__id__`, data: { a: 1 } },
  { name: 'a field name matching __.*__', path: (c) => `${c}/d`, data: { __x__: 1 } },
  { name: 'an empty field name', path: (c) => `${c}/d`, data: { '': 1 } },
  { name: 'maps nested 21 deep', path: (c) => `${c}/d`, data: { deep: nested(21) } },
  { name: 'lists nested 21 deep', path: (c) => `${c}/d`, data: { deep: [nested(20)] } },
  { name: 'a list directly inside a list', path: (c) => `${c}/d`, data: { l: [[1]] } },
  { name: 'a document over 1 MiB', path: (c) => `${c}/d`, data: { s: 'x'.repeat(1_048_576) } },
];

/**
 * These sit just inside the limits that `refusedWrites` crosses: 20 levels instead of 21, and a
 * string of 1,048,000 characters instead of 1,048,576, which leaves 576 bytes below 1 MiB for the
 * rest of the document. A list may hold another list as long as a map stands between them.
 */
const acceptedWrites: { name: string; data: MapValue }[] = [
  { name: 'maps nested 20 deep', data: { deep: nested(20) } },
  { name: 'a list of maps holding lists', data: { l: [{ inner: [1, 2] }] } },
  { name: 'a document just under 1 MiB', data: { s: 'x'.repeat(1_048_000) } },
  { name: 'ids with dots and spaces', data: { 'id.with.dots': 'a b' } },
];

/**
 * One query against one small collection. `docs` is keyed by document id, and the parts left out
 * are filled in by the test that builds the query.
 */
interface QueryCase {
  name: string;
  docs: Record<string, MapValue>;
  /**
   * Field and value pairs, all compared with `==`; a document must match every one of them.
   */
  where?: [string, Value][];
  /** An array-contains filter, after the equality filters. */
  contains?: [string, Value];
  /**
   * Sort keys from most to least significant. Documents that tie on all of them are ordered by id,
   * in the direction of the last key.
   */
  orderBy?: [string, Direction][];
  /**
   * Applied after filtering, ordering and `startAfter`.
   */
  limit?: number;
  /**
   * The id of the document to start after, then one value for each `orderBy` entry in the same
   * order. The document need not exist: `bz` merely marks a place between `bob` and `carol`.
   */
  startAfter?: [string, ...Value[]];
  /**
   * Ids in the exact order they must be returned. The length of this list is also the expected
   * count.
   */
  expected: string[];
  needs?: Need;
}

/**
 * Shared by many query cases, so changing one field can alter several expected lists. Alice and
 * Dave tie on age and user, which exercises the tie-break by id. Alice and Carol were born one
 * microsecond apart. Bob's user is null, while Erin has no user, age or birth time at all, which
 * separates null from absent. Carol is written first, so a backend that returns documents in write
 * order fails the unordered case.
 */
const people: Record<string, MapValue> = {
  carol: { name: 'Carol', age: 41, user: ref('users/u2'), born: ts(100, 5_000), active: true },
  alice: { name: 'Alice', age: 30, user: ref('users/u1'), born: ts(100, 4_000), active: false },
  dave: { name: 'Dave', age: 30, user: ref('users/u1'), born: ts(200), m: { k: 'v' } },
  bob: { name: 'Bob', age: 25.5, user: null, active: true, m: { k: 'w' } },
  erin: { name: 'Erin', tags: { a: 1, b: 2 } },
};

/**
 * Ties explain most of the less obvious results. By descending age the order is carol (41), dave
 * and alice (both 30, ids descending), then bob (25.5); erin has no age and drops out. Starting
 * after dave with value 30 therefore leaves alice and bob: comparing the age alone would either
 * skip alice or return dave again.
 */
const queryCases: QueryCase[] = [
  {
    name: 'no order: by document id',
    docs: people,
    expected: ['alice', 'bob', 'carol', 'dave', 'erin'],
  },
  { name: 'equality on a string', docs: people, where: [['name', 'Dave']], expected: ['dave'] },
  {
    name: 'equality on an integer',
    docs: people,
    where: [['age', 30]],
    expected: ['alice', 'dave'],
  },
  {
    name: 'an integer filter matches an integral double',
    docs: { a: { n: 3 }, b: { n: new DoubleValue(3) }, c: { n: 3.5 }, d: { n: '3' } },
    where: [['n', 3]],
    expected: ['a', 'b'],
    needs: 'integralDoubles',
  },
  {
    name: 'a double filter matches an integer',
    docs: { a: { n: 40 }, b: { n: 40.5 } },
    where: [['n', new DoubleValue(40)]],
    expected: ['a'],
    needs: 'integralDoubles',
  },
  {
    name: 'equality on a reference',
    docs: people,
    where: [['user', ref('users/u1')]],
    expected: ['alice', 'dave'],
  },
  {
    name: 'a reference does not equal its path as text',
    docs: { a: { user: ref('users/u1') }, b: { user: 'users/u1' } },
    where: [['user', 'users/u1']],
    expected: ['b'],
  },
  {
    name: 'equality on a timestamp is exact to the microsecond',
    docs: people,
    where: [['born', ts(100, 5_000)]],
    expected: ['carol'],
  },
  {
    name: 'equality on false leaves out documents without the field',
    docs: people,
    where: [['active', false]],
    expected: ['alice'],
  },
  { name: 'equality on null', docs: people, where: [['user', null]], expected: ['bob'] },
  {
    name: 'equality on a fractional double',
    docs: people,
    where: [['age', 25.5]],
    expected: ['bob'],
  },
  {
    name: 'equality on a geo point matches both coordinates',
    docs: {
      a: { at: new GeoPoint(-33.92, 18.42) },
      b: { at: new GeoPoint(-33.92, 18.43) },
      c: { at: new GeoPoint(18.42, -33.92) },
    },
    where: [['at', new GeoPoint(-33.92, 18.42)]],
    expected: ['a'],
  },
  {
    name: 'equality on a list needs the same elements in the same order',
    docs: {
      a: { l: [ref('t/1'), ref('t/2')] },
      b: { l: [ref('t/2'), ref('t/1')] },
      c: { l: [ref('t/1')] },
      d: { l: [ref('t/1'), ref('t/2'), ref('t/3')] },
    },
    where: [['l', [ref('t/1'), ref('t/2')]]],
    expected: ['a'],
  },
  {
    name: 'a boolean does not equal an integer',
    docs: { a: { f: true }, b: { f: 1 }, c: { f: false }, d: { f: 0 } },
    where: [['f', 1]],
    expected: ['b'],
  },
  { name: 'equality on a nested field', docs: people, where: [['m.k', 'w']], expected: ['bob'] },
  {
    name: 'equality on a whole map, whatever its key order',
    docs: people,
    where: [['tags', { b: 2, a: 1 }]],
    expected: ['erin'],
  },
  {
    name: 'two equality filters',
    docs: people,
    where: [
      ['age', 30],
      ['user', ref('users/u1')],
    ],
    expected: ['alice', 'dave'],
  },
  { name: 'a filter that matches nothing', docs: people, where: [['name', 'Zed']], expected: [] },
  {
    name: 'array-contains on a reference',
    docs: {
      a: { l: [ref('users/u1'), ref('users/u2')] },
      b: { l: [ref('users/u2')] },
      c: { l: ['users/u1'] },
      d: { l: ref('users/u1') },
      e: { m: [ref('users/u1')] },
      f: { l: [] },
    },
    contains: ['l', ref('users/u1')],
    expected: ['a'],
  },
  {
    name: 'array-contains on text matches whole elements only',
    docs: {
      a: { l: ['red', 'blue'] },
      b: { l: ['redder'] },
      c: { l: 'red' },
      d: { l: [{ x: 'red' }] },
    },
    contains: ['l', 'red'],
    expected: ['a'],
  },
  {
    name: 'array-contains on a number matches integers and doubles alike',
    docs: { a: { l: [1, 2] }, b: { l: [new DoubleValue(2)] }, c: { l: ['2'] }, d: { l: 2 } },
    contains: ['l', 2],
    expected: ['a', 'b'],
    needs: 'integralDoubles',
  },
  {
    name: 'array-contains on an integer without doubles',
    docs: { a: { l: [1, 2] }, b: { l: [3] }, c: { l: [true] }, d: { n: 2 } },
    contains: ['l', 2],
    expected: ['a'],
  },
  {
    name: 'array-contains with an equality filter and an order',
    docs: {
      a: { l: ['x'], k: 1, r: 3 },
      b: { l: ['x', 'y'], k: 1, r: 1 },
      c: { l: ['y'], k: 1, r: 2 },
      d: { l: ['x'], k: 2, r: 0 },
    },
    where: [['k', 1]],
    contains: ['l', 'x'],
    orderBy: [['r', 'asc']],
    expected: ['b', 'a'],
  },
  {
    name: 'array-contains on a nested list field, a duplicate element counted once',
    docs: { a: { m: { l: ['x', 'x'] } }, b: { m: { l: ['y'] } }, c: { l: ['x'] } },
    contains: ['m.l', 'x'],
    expected: ['a'],
  },
  {
    name: 'order by leaves out documents lacking the field',
    docs: people,
    orderBy: [['age', 'asc']],
    expected: ['bob', 'alice', 'dave', 'carol'],
  },
  {
    name: 'descending order breaks ties by id descending',
    docs: people,
    orderBy: [['age', 'desc']],
    expected: ['carol', 'dave', 'alice', 'bob'],
  },
  {
    name: 'order by a timestamp',
    docs: people,
    orderBy: [['born', 'asc']],
    expected: ['alice', 'carol', 'dave'],
  },
  {
    name: 'mixed types in Firestore type order',
    docs: {
      map: { v: { a: 1 } },
      list: { v: [1] },
      geo: { v: new GeoPoint(1, 1) },
      ref: { v: ref('a/b') },
      str: { v: 'a' },
      time: { v: ts(0) },
      dbl: { v: 2.5 },
      int: { v: 1 },
      yes: { v: true },
      no: { v: false },
      nul: { v: null },
    },
    orderBy: [['v', 'asc']],
    expected: ['nul', 'no', 'yes', 'int', 'dbl', 'time', 'str', 'ref', 'geo', 'list', 'map'],
  },
  {
    name: 'integers and doubles order as numbers',
    docs: { a: { n: 10 }, b: { n: 9.5 }, c: { n: -1 }, d: { n: new DoubleValue(2) } },
    orderBy: [['n', 'asc']],
    expected: ['c', 'd', 'b', 'a'],
    needs: 'integralDoubles',
  },
  {
    name: 'limit after ordering',
    docs: people,
    orderBy: [['name', 'desc']],
    limit: 2,
    expected: ['erin', 'dave'],
  },
  {
    name: 'start after a document by its order-by value and path',
    docs: people,
    orderBy: [['age', 'asc']],
    startAfter: ['alice', 30],
    expected: ['dave', 'carol'],
  },
  {
    name: 'start after in descending order',
    docs: people,
    orderBy: [['age', 'desc']],
    startAfter: ['dave', 30],
    expected: ['alice', 'bob'],
  },
  {
    name: 'start after without an order: by id',
    docs: people,
    startAfter: ['bob'],
    expected: ['carol', 'dave', 'erin'],
  },
  {
    name: 'start after a document that is no longer there',
    docs: people,
    startAfter: ['bz'],
    limit: 1,
    expected: ['carol'],
  },
  {
    name: 'filter, order and limit together',
    docs: people,
    where: [['user', ref('users/u1')]],
    orderBy: [['born', 'desc']],
    limit: 1,
    expected: ['dave'],
  },
  {
    name: 'two order-by fields',
    docs: people,
    orderBy: [
      ['age', 'asc'],
      ['name', 'desc'],
    ],
    expected: ['bob', 'dave', 'alice', 'carol'],
  },
  {
    name: 'an order-by on a nested field',
    docs: people,
    orderBy: [['m.k', 'desc']],
    expected: ['bob', 'dave'],
  },
];

/**
 * Firestore's document semantics as tables of cases, for any backend behind a ContractClient:
 * the store directly, the server over its WebSocket, the app's adapters.
 */
export function runDocumentContract(target: ContractTarget): void {
  // The target's flags are spread last so that they override the defaults; a target that says
  // nothing is held to the full set of cases.
  const support: Required<ContractSupport> = {
    integralDoubles: true,
    int64: true,
    bytes: true,
    ...target.support,
  };
  // Up to six random base-36 characters; the slice drops the leading "0.". They keep this run's
  // names apart from those that earlier runs left in the same database.
  const run = Math.random().toString(36).slice(2, 8);
  // Shared by `fresh` and the collection group test, so a number is not handed out twice within a
  // run.
  let serial = 0;
  /** A collection no other case (or earlier run against the same database) has touched. */
  const fresh = (): string => `contract_${run}_${++serial}`;
  const supported = (need?: Need): boolean => need === undefined || support[need];

  // Set in `beforeAll`, after the `describe` bodies have already run to register the tests. It may
  // therefore be used only inside tests and hooks; reading it while the cases are being registered
  // would find it undefined.
  let client: ContractClient;

  describe(`document contract: ${target.name}`, () => {
    beforeAll(async () => {
      client = await target.connect();
    });
    afterAll(async () => {
      // The client is still unset if `connect` failed, and then there is nothing to disconnect.
      if (client) await target.disconnect?.(client);
    });

    // Writes one document at a time in the order listed, so a failing set stops the test at that
    // document and all the data is in place before the query runs.
    async function fill(collection: string, docs: Record<string, MapValue>): Promise<void> {
      for (const [id, data] of Object.entries(docs)) await client.set(`${collection}/${id}`, data);
    }

    describe('values', () => {
      // Filtering happens while tests are registered, so a case the backend cannot support does
      // not appear in the report at all, not even as skipped.
      it.each(valueCases.filter(([, , need]) => supported(need)))(
        'stores and reads back %s exactly',
        async (_name, value) => {
          const path = `${fresh()}/doc`;
          await client.set(path, { v: value });
          const doc = await client.get(path);
          // Checked first so that a lost document fails here with a clear message instead of
          // inside the comparison.
          expect(doc.data).not.toBeNull();
          expect(canonical(doc.data!)).toEqual(canonical({ v: value }));
        },
      );

      // Firestore keeps microseconds and rounds the rest down, whichever way a value is written.
      it.each([
        {
          name: 'a set',
          update: false,
          written: ts(1_700_000_000, 123_456_789),
          read: 123_456_000,
        },
        {
          name: 'a set before 1970',
          update: false,
          written: ts(-1, 999_999_999),
          read: 999_999_000,
        },
        { name: 'a nested update', update: true, written: ts(7, 999), read: 0 },
      ])('keeps a timestamp of $name to the microsecond', async ({ update, written, read }) => {
        const path = `${fresh()}/doc`;
        // An update needs an existing document, so that case first stores an empty map and then
        // writes the timestamp through the dotted path. Both ways end with the value at `m.v`.
        await client.set(path, update ? { m: {} } : { m: { v: written } });
        if (update) await client.update(path, { 'm.v': written });
        const stored = ((await client.get(path)).data!['m'] as MapValue)['v']!;
        // The seconds must stay as written and only the nanoseconds change. For `ts(-1,
        // 999_999_999)`, one nanosecond before 1970, the result is second -1 with 999,999,000:
        // rounding goes towards the earlier time and must not carry over into second 0.
        expect(canonical(stored)).toEqual(canonical(ts(written.seconds, read)));
      });

      it('reads a missing document as not existing', async () => {
        // A missing document is a normal answer with null data; a rejection would fail this test.
        const doc = await client.get(`${fresh()}/missing`);
        expect(doc.data).toBeNull();
      });
    });

    describe('writes', () => {
      it.each(writeCases)('$name', async ({ steps, data, code }) => {
        const path = `${fresh()}/doc`;
        let lastCode = 'no error';
        // The steps run strictly one after another, and a refused write does not end the loop.
        // `lastCode` is overwritten each time, so an earlier step's failure shows only through the
        // document's final data.
        for (const [kind, value] of steps) {
          lastCode = await codeOf(
            kind === 'set' ? client.set(path, value) : client.update(path, value),
          );
        }
        // Both the code and the stored data are checked, so a write that reports a refusal but
        // still changes the document fails below.
        expect(lastCode).toBe(code ?? 'no error');
        const doc = await client.get(path);
        // Null stands for a document that must not exist and is kept apart from the canonical
        // form, which is used only for real data.
        expect(doc.data === null ? null : canonical(doc.data)).toEqual(
          data === null ? null : canonical(data),
        );
      });

      it.each(refusedWrites)('refuses $name with invalid-argument', async ({ path, data }) => {
        const collection = fresh();
        // The path is built here because it depends on the fresh collection name. With `c/a/b` the
        // path has three segments, whereas a document path has an even number.
        expect(await codeOf(client.set(path(collection), data))).toBe('invalid-argument');
        // A refusal must also leave nothing behind in the collection.
        expect(await client.count(collectionQuery(collection))).toBe(0);
      });

      it.each(acceptedWrites)('accepts $name', async ({ data }) => {
        const path = `${fresh()}/doc`;
        await client.set(path, data);
        expect(canonical((await client.get(path)).data!)).toEqual(canonical(data));
      });
    });

    describe('queries', () => {
      it.each(queryCases.filter((c) => supported(c.needs)))('$name', async (c) => {
        const collection = fresh();
        await fill(collection, c.docs);
        // Equality filters come first and the array-contains filter last. For the cursor,
        // `['alice', 30]` becomes the path `<collection>/alice` with the values `[30]`; without an
        // order the values are an empty list and the path alone sets the position.
        const query = collectionQuery(collection, {
          where: [
            ...(c.where ?? []).map(([field, value]) => ({ field, op: '==' as const, value })),
            ...(c.contains
              ? [{ field: c.contains[0], op: 'array-contains' as const, value: c.contains[1] }]
              : []),
          ],
          orderBy: (c.orderBy ?? []).map(([field, direction]) => ({ field, direction })),
          limit: c.limit ?? null,
          startAfter: c.startAfter
            ? { path: `${collection}/${c.startAfter[0]}`, values: c.startAfter.slice(1) as Value[] }
            : null,
        });
        expect(idsOf(await client.query(query))).toEqual(c.expected);
        // The count must respect the limit and cursor too: the case that limits five people to two
        // expects 2, not 5.
        expect(await client.count(query)).toBe(c.expected.length);
      });

      it('returns whole documents with their full paths', async () => {
        const collection = fresh();
        await fill(collection, { x: { a: 1, when: ts(5, 6_000) } });
        const docs = await client.query(collectionQuery(collection));
        expect(docs.map((d) => d.path)).toEqual([`${collection}/x`]);
        expect(canonical(docs[0]!.data!)).toEqual(canonical({ a: 1, when: ts(5, 6_000) }));
      });

      it('reads only its own collection, not sub-collections or look-alike names', async () => {
        const collection = fresh();
        await fill(collection, { a: { n: 1 } });
        // Both extra documents match the filter and have paths that begin with the collection's
        // name, so a backend that selects by text prefix would return them as well.
        await client.set(`${collection}/a/sub/b`, { n: 1 });
        await client.set(`${collection}x/c`, { n: 1 });
        const docs = await client.query(
          collectionQuery(collection, { where: [{ field: 'n', op: '==', value: 1 }] }),
        );
        expect(docs.map((d) => d.path)).toEqual([`${collection}/a`]);
      });

      it('pages 45 documents as 20, 20, 5 and then nothing', async () => {
        const collection = fresh();
        for (let i = 0; i < 45; i++) {
          // Padding makes the ids sort in numeric order. `i % 7` gives only seven ranks for 45
          // documents, so page boundaries fall inside groups of equal rank.
          await client.set(`${collection}/d${String(i).padStart(2, '0')}`, { rank: i % 7, i });
        }
        const sizes: number[] = [];
        const seen: string[] = [];
        // Null for the first page, then the last document of the page before.
        let after: DocumentSnapshot | null = null;
        // Four passes are expected; the bound ends the loop even if the cursor fails to advance.
        for (let page = 0; page < 6; page++) {
          const docs: DocumentSnapshot[] = await client.query(
            collectionQuery(collection, {
              orderBy: [{ field: 'rank', direction: 'asc' }],
              limit: 20,
              startAfter: after ? { path: after.path, values: [after.data!['rank']!] } : null,
            }),
          );
          // Recorded before the empty page ends the loop, so the final 0 appears in the expected
          // sizes.
          sizes.push(docs.length);
          seen.push(...docs.map((d) => d.path));
          if (docs.length === 0) break;
          after = docs[docs.length - 1]!;
        }
        expect(sizes).toEqual([20, 20, 5, 0]);
        // The sizes already add up to 45, so 45 distinct paths prove that no document was repeated
        // or missed.
        expect(new Set(seen).size).toBe(45);
      });
    });

    describe('collection groups', () => {
      it('query every collection with the id, ordered by full path', async () => {
        const root = fresh();
        // A group query reaches across the whole database, so the group's own id must be unique,
        // not just the root collection above it.
        const group = `g_${run}_${++serial}`;
        await client.set(`${root}/s2/${group}/a`, { kind: 'x' });
        await client.set(`${root}/s1/${group}/b`, { kind: 'x' });
        await client.set(`${root}/s1/${group}/a`, { kind: 'y' });
        await client.set(`${root}/s1/other/c`, { kind: 'x' });
        await client.set(`${root}/s1-x/${group}/a`, { kind: 'y' });
        // The group also takes in a top-level collection with this id and, with the next write,
        // one nested below a document of the same group.
        await client.set(`${group}/top`, { kind: 'x' });
        await client.set(`${root}/s1/${group}/a/${group}/deep`, { kind: 'x' });

        const all = await client.query(groupQuery(group));
        // "contract_..." sorts before "g_...", and paths compare segment by segment: "s1" and
        // its documents come before "s1-x", although "s1-" < "s1/" as plain text.
        expect(all.map((d) => d.path)).toEqual([
          `${root}/s1/${group}/a`,
          `${root}/s1/${group}/a/${group}/deep`,
          `${root}/s1/${group}/b`,
          `${root}/s1-x/${group}/a`,
          `${root}/s2/${group}/a`,
          `${group}/top`,
        ]);
        // The filter looks at each document by itself: `s1/.../a` has kind "y" and drops out,
        // while `deep` beneath it has kind "x" and stays.
        const filtered = groupQuery(group, { where: [{ field: 'kind', op: '==', value: 'x' }] });
        expect((await client.query(filtered)).map((d) => d.path)).toEqual([
          `${root}/s1/${group}/a/${group}/deep`,
          `${root}/s1/${group}/b`,
          `${root}/s2/${group}/a`,
          `${group}/top`,
        ]);
        expect(await client.count(filtered)).toBe(4);
        // Six documents belong to the group, so a count that ignored the limit would give 6.
        expect(await client.count(groupQuery(group, { limit: 2 }))).toBe(2);
      });
    });

    describe('count', () => {
      it('counts an empty collection as 0', async () => {
        expect(await client.count(collectionQuery(fresh()))).toBe(0);
      });

      it('follows writes', async () => {
        const collection = fresh();
        await fill(collection, { a: { s: 'open' }, b: { s: 'open' }, c: { s: 'done' } });
        const open = collectionQuery(collection, {
          where: [{ field: 's', op: '==', value: 'open' }],
        });
        // The same query object is counted before and after the update, so a result remembered
        // from the first call would fail the second check.
        expect(await client.count(open)).toBe(2);
        await client.update(`${collection}/a`, { s: 'done' });
        expect(await client.count(open)).toBe(1);
      });
    });

    describe('live results', () => {
      /** Collects what a listener delivers and waits until a delivery passes a test. */
      function recorder<T>() {
        const seen: T[] = [];
        // Does nothing until a test first waits, so deliveries that arrive earlier are simply
        // recorded.
        let check: () => void = () => {};
        return {
          seen,
          push(item: T) {
            seen.push(item);
            check();
          },
          // Looks at the latest delivery only, so a backend may send intermediate results. It
          // holds one waiter at a time: a new call replaces the previous check. It does not
          // reject; a result that fails to arrive ends in the test's timeout.
          until(test: (latest: T) => boolean): Promise<void> {
            return new Promise((resolve) => {
              check = () => {
                // The length is tested rather than the item, because null is a valid delivery for
                // a document that does not exist.
                if (seen.length > 0 && test(seen[seen.length - 1]!)) resolve();
              };
              // Runs at once because the awaited delivery may have arrived before the wait began.
              check();
            });
          },
        };
      }

      it('a query listener gets the current result, then each change', async (ctx) => {
        // Decided inside the test because the client does not exist while tests are being
        // registered. Skipping throws, so the code below can rely on the method being there.
        if (!client.listenQuery) ctx.skip();
        const collection = fresh();
        await fill(collection, { a: { n: 1 } });
        const results = recorder<string[]>();
        const stop = client.listenQuery!(
          collectionQuery(collection, { orderBy: [{ field: 'n', direction: 'asc' }] }),
          (docs) => results.push(idsOf(docs)),
        );
        try {
          await results.until((ids) => ids.length === 1);
          // The first delivery must already hold the stored document, not an empty result that is
          // corrected later.
          expect(results.seen[0]).toEqual(['a']);
          await client.set(`${collection}/b`, { n: 0 });
          await results.until((ids) => ids.join() === 'b,a');
          // This write should not change the result, so there is no delivery to wait for. The
          // update of `b` that follows serves as the marker: once its result arrives, every
          // delivery so far is searched for `c`.
          await client.set(`${collection}/c`, { other: 'lacks n, so never in the result' });
          await client.update(`${collection}/b`, { n: 5 });
          await results.until((ids) => ids.join() === 'a,b');
          expect(results.seen.every((ids) => !ids.includes('c'))).toBe(true);
        } finally {
          // Runs even when an expectation fails, so the listener does not outlive its test.
          stop();
        }
      });

      it('an array-contains listener sees a document join and leave as its list changes', async (ctx) => {
        if (!client.listenQuery) ctx.skip();
        const collection = fresh();
        const me = ref('users/u1');
        await fill(collection, { a: { l: [me] }, b: { l: [ref('users/u2')] } });
        const results = recorder<string[]>();
        const stop = client.listenQuery!(
          collectionQuery(collection, { where: [{ field: 'l', op: 'array-contains', value: me }] }),
          (docs) => results.push(idsOf(docs)),
        );
        try {
          await results.until((ids) => ids.join() === 'a');
          // No document is created or deleted here; `b` joins and `a` later leaves purely because
          // an update changed their lists.
          await client.update(`${collection}/b`, { l: [ref('users/u2'), me] });
          await results.until((ids) => ids.join() === 'a,b');
          await client.update(`${collection}/a`, { l: [ref('users/u3')] });
          await results.until((ids) => ids.join() === 'b');
        } finally {
          stop();
        }
      });

      it('a document listener sees the document appear and change', async (ctx) => {
        if (!client.listenDoc) ctx.skip();
        const path = `${fresh()}/doc`;
        const docs = recorder<MapValue | null>();
        const stop = client.listenDoc!(path, (doc) => docs.push(doc.data));
        try {
          // Accepts whatever comes first, so that the next line can check that a missing document
          // is reported as null rather than by silence.
          await docs.until(() => true);
          expect(docs.seen[0]).toBeNull();
          await client.set(path, { a: 1 });
          await docs.until((data) => data !== null && data['a'] === 1);
          await client.update(path, { a: 2 });
          await docs.until((data) => data !== null && data['a'] === 2);
        } finally {
          stop();
        }
      });
    });
  });
}
