// @vitest-environment node
import 'fake-indexeddb/auto';
import { DocumentRefValue, GeoPoint, Timestamp, type MapValue } from '@tuvora/protocol';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KEPT_RESULTS_DB,
  deleteKeptResults,
  openKeptResults,
  type KeptResultsStore,
} from './kept_results_store';

/**
 * Shared by the tests and moved by hand: the store reads it through `now`, both to stamp `savedAt`
 * and to work out the age cutoff on opening, so no test has to wait for real time.
 */
let clock = 1_000_000;
const now = () => clock;
const DAY = 24 * 60 * 60 * 1000;
/**
 * A delay of 0 still goes through a timer, so a `put` is not yet written when it returns. The
 * test's own limits are spread last and win over it.
 */
const open = (account: string, limits = {}) =>
  openKeptResults(account, { now, limits: { writeDelayMs: 0, ...limits } });

/**
 * The default applies only when `data` is left out. An explicit null stays null, which is the form
 * of a document known to be missing.
 */
const doc = (path: string, data: MapValue | null = { name: path }) => ({ docs: [{ path, data }] });

/** Closing writes what waits; reopening reads what the device holds, as the next start does. */
async function reopened(store: KeptResultsStore, account: string, limits = {}) {
  // Has to be awaited: `close` flushes the waiting entries before it lets the connection go, so
  // the next open finds them.
  await store.close();
  return open(account, limits);
}

beforeEach(() => {
  clock = 1_000_000;
});

// The tests share one database name, so what one leaves behind would reach the next. A connection
// opened directly with `openDB` has no `blocking` handler here and would hold this delete up if
// left open.
afterEach(async () => {
  await deleteKeptResults();
});

describe('kept answers on the device', () => {
  it('give back every kind of value, a missing document and a count after a restart', async () => {
    // One field for each kind of value the encoding has to carry through JSON text. `big` matters
    // because `JSON.stringify` throws on a bigint, and `toEqual` would notice it coming back as a
    // plain number.
    const data: MapValue = {
      name: 'Mia',
      born: new Timestamp(1_600_000_000, 500),
      pool: new GeoPoint(51.5, -0.12),
      program: new DocumentRefValue('programs/p1'),
      photo: new Uint8Array([1, 2, 255]),
      lessons: 8,
      big: 2n ** 62n,
      fee: 12.5,
      tags: ['a', null, true],
      nested: { deep: { deeper: 'yes' } },
    };
    let store = await open('alice');
    store.put('doc:students/s1', doc('students/s1', data));
    store.put('doc:students/gone', doc('students/gone', null));
    store.put('count:q', { count: 3 });
    store = await reopened(store, 'alice');

    expect(await store.get('doc:students/s1')).toEqual(doc('students/s1', data));
    expect(await store.get('doc:students/gone')).toEqual(doc('students/gone', null));
    expect(await store.get('count:q')).toEqual({ count: 3 });
    // A key never kept gives undefined, unlike `students/gone`, whose kept answer says that the
    // document does not exist.
    expect(await store.get('doc:students/never')).toBeUndefined();
    await store.close();
  });

  it('keep the newest answer of a key', async () => {
    let store = await open('alice');
    store.put('doc:a', doc('a', { v: 1 }));
    // Both puts wait under the same key, so the second replaces the first in memory and only `v:
    // 2` is written.
    store.put('doc:a', doc('a', { v: 2 }));
    store = await reopened(store, 'alice');
    store.put('doc:a', doc('a', { v: 3 }));
    // Read before the flush: the waiting entry `v: 3` has to win over the `v: 2` already in the
    // database.
    expect(await store.get('doc:a')).toEqual(doc('a', { v: 3 }));
    store = await reopened(store, 'alice');
    expect(await store.get('doc:a')).toEqual(doc('a', { v: 3 }));
    await store.close();
  });

  // `expected` is checked twice: after `next` opens the store, and after alice opens it again.
  it.each([
    ['another account opens it', 'bob', undefined],
    ['the same account opens it again', 'alice', doc('students/s1')],
  ])('are emptied when %s', async (_, next, expected) => {
    let store = await open('alice');
    store.put('doc:students/s1', doc('students/s1'));
    store = await reopened(store, next);
    expect(await store.get('doc:students/s1')).toEqual(expected);
    // The account before does not find its answers again either: they are gone, not hidden.
    store = await reopened(store, 'alice');
    expect(await store.get('doc:students/s1')).toEqual(expected);
    await store.close();
  });

  it('hold at most their limit, the least recently seen going first', async () => {
    let store = await open('alice', { maxEntries: 3 });
    // Reopening in each round writes the entries one by one, and the clock steps give them
    // distinct `savedAt` values: a 1,001,000, b 1,002,000, c 1,003,000.
    for (const key of ['a', 'b', 'c']) {
      clock += 1000;
      store.put(key, doc(key));
      store = await reopened(store, 'alice', { maxEntries: 3 });
    }
    clock += 1000;
    // Putting `a` again moves it to 1,004,000, which leaves `b` as the oldest. With `d` the flush
    // counts 4 entries against a limit of 3, so one goes, and that is `b`.
    store.put('a', doc('a'));
    clock += 1000;
    store.put('d', doc('d'));
    store = await reopened(store, 'alice', { maxEntries: 3 });
    const kept = [];
    for (const key of ['a', 'b', 'c', 'd']) if (await store.get(key)) kept.push(key);
    expect(kept).toEqual(['a', 'c', 'd']);
    await store.close();
  });

  it('drop answers not seen for longer than their age limit', async () => {
    let store = await open('alice', { maxAgeMs: 30 * DAY });
    store.put('old', doc('old'));
    clock += 20 * DAY;
    store.put('recent', doc('recent'));
    // Now day 31, so the cutoff is day 1. `old`, from day 0, falls before it; `recent`, from day
    // 20, is 11 days old and stays. The same account has to reopen, since another one would clear
    // everything instead.
    clock += 11 * DAY;
    store = await reopened(store, 'alice', { maxAgeMs: 30 * DAY });
    expect(await store.get('old')).toBeUndefined();
    expect(await store.get('recent')).toEqual(doc('recent'));
    await store.close();
  });

  it('drop an answer that no longer reads, and keep the others', async () => {
    let store = await open('alice');
    store.put('good', doc('good'));
    await store.close();
    const raw = await openDB(KEPT_RESULTS_DB);
    // `bad` fails in `JSON.parse`. `odd` parses, but has neither a numeric count nor a list of
    // docs, so `decode` throws.
    await raw.put('answers', { key: 'bad', account: 'alice', savedAt: clock, text: '{"docs":[{' });
    await raw.put('answers', { key: 'odd', account: 'alice', savedAt: clock, text: '{"x":1}' });
    raw.close();
    store = await open('alice');
    expect(await store.get('bad')).toBeUndefined();
    expect(await store.get('odd')).toBeUndefined();
    expect(await store.get('good')).toEqual(doc('good'));
    await store.close();
    // Looks at the database directly, because `get` gives undefined whether or not the entry was
    // removed. The store starts that delete without awaiting it; closing a connection still lets
    // its started transactions finish.
    const after = await openDB(KEPT_RESULTS_DB);
    const left = await after.getAllKeys('answers');
    after.close();
    expect(left).toEqual(['good']);
  });

  it('never give an answer stored for another account', async () => {
    const store = await open('alice');
    await store.close();
    const raw = await openDB(KEPT_RESULTS_DB);
    // The `meta` store still names alice, so her next open clears nothing. Only the account check
    // on the entry itself, made in `get`, keeps this readable answer from her.
    await raw.put('answers', { key: 'k', account: 'bob', savedAt: clock, text: '{"count":1}' });
    raw.close();
    const again = await open('alice');
    expect(await again.get('k')).toBeUndefined();
    await again.close();
  });

  it.each([
    [
      'an older format',
      async () => {
        // Has the same version number as the current format, so no upgrade runs on opening. The
        // transaction on the absent `answers` store fails instead, and that failure leads to the
        // delete and fresh start.
        const old = await openDB(KEPT_RESULTS_DB, 1, {
          upgrade: (db) => void db.createObjectStore('entries'),
        });
        await old.put('entries', 'Mia', 'doc:students/s1');
        old.close();
      },
    ],
    [
      'a newer version',
      async () => {
        // Opening at a version lower than the existing 7 is rejected by IndexedDB, which leads to
        // the same delete and second try.
        const newer = await openDB(KEPT_RESULTS_DB, 7, {
          upgrade: (db) => void db.createObjectStore('whatever'),
        });
        newer.close();
      },
    ],
  ])('replace a store of %s with an empty one', async (_, leave) => {
    await leave();
    let store = await open('alice');
    expect(await store.get('doc:students/s1')).toBeUndefined();
    store.put('doc:students/s2', doc('students/s2'));
    store = await reopened(store, 'alice');
    expect(await store.get('doc:students/s2')).toEqual(doc('students/s2'));
    await store.close();
  });

  it('let the app go on without them when another connection holds an old store', async () => {
    // Stays open without a `blocking` handler, so the store's attempt to delete the database has
    // to wait for it.
    const old = await openDB(KEPT_RESULTS_DB, 1, {
      upgrade: (db) => void db.createObjectStore('entries'),
    });
    // After 50 ms the open gives up and returns a store without a database, whose `put` keeps
    // nothing, not even in memory.
    const store = await open('alice', { openWaitMs: 50 });
    store.put('doc:a', doc('a'));
    expect(await store.get('doc:a')).toBeUndefined();
    await store.close();
    // Lets the waiting delete go through, so that the late open can finish and the cleanup after
    // the test is not held up.
    old.close();
  });

  it('are deleted whole', async () => {
    const store = await open('alice');
    store.put('doc:a', doc('a'));
    await store.close();
    await deleteKeptResults();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(KEPT_RESULTS_DB);
  });
});
