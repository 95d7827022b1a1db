/*
 * Runs the document store against a real SQLite file, in a new temporary directory for each test.
 * Most checks go through the store's own calls, while a few reach under it with raw SQL to plant
 * older data, spoil stored text or read a query plan. Tests that reopen the store close it first
 * and put the new one back in the shared variable, because the cleanup closes whatever that
 * variable holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DoubleValue,
  ProtocolError,
  Timestamp,
  collectionQuery,
  encodeDataText,
  encodeMap,
  groupQuery,
  type Query,
} from '@tuvora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildQuerySql } from './query_sql';
import { valueSortKey } from './sort_key';
import { openStore, type CommitEvent, type DocumentStore } from './index';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tuvora-store-'));
  store = openStore(path.join(dir, 'data'));
});

afterEach(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns the outcome into a string in all three cases, so a call that wrongly succeeds shows up as
 * 'no error' in the failed comparison, and an error of another kind shows its own text.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return err instanceof ProtocolError ? err.code : `uncoded: ${String(err)}`;
  }
  return 'no error';
}

describe('DocumentStore', () => {
  it('keeps documents across a reopen of the data directory', () => {
    // A whole number wrapped as a double is the telling case: written out carelessly, it would
    // come back as the plain number 40.
    store.set('students/s1', { name: 'Ann', fee: new DoubleValue(40) });
    store.close();
    store = openStore(path.join(dir, 'data'));
    const data = store.get('students/s1').data!;
    expect(data['name']).toBe('Ann');
    expect(data['fee']).toEqual(new DoubleValue(40));
  });

  it('tells commit listeners what each transaction changed, once, after it committed', () => {
    // Written before the listener is added, so this commit is not among the events counted below.
    store.set('students/s1/programsApplied/a1', { paid: false });
    const events: CommitEvent[] = [];
    const seenInside: (boolean | undefined)[] = [];
    store.onCommit((event) => {
      events.push(event);
      // Reading from inside the listener shows whether the commit is already visible: the old
      // state would give false here.
      seenInside.push(store.get('students/s1/programsApplied/a1').data?.['paid'] as boolean);
    });
    store.transaction((tx) => {
      tx.update('students/s1/programsApplied/a1', { paid: true });
      tx.set('notifications/n1', { opened: false });
      tx.update('students/s1/programsApplied/a1', { amount: 5 });
    });
    expect(events).toHaveLength(1);
    // The two updates of a1 fold into one change: `before` is the state ahead of the transaction,
    // `after` holds both edits. a1 stays first because it was touched first, although its last
    // update came after n1.
    expect(events[0]!.changes).toEqual([
      {
        path: 'students/s1/programsApplied/a1',
        parent: 'students/s1/programsApplied',
        collectionId: 'programsApplied',
        before: { paid: false },
        after: { paid: true, amount: 5 },
      },
      {
        path: 'notifications/n1',
        parent: 'notifications',
        collectionId: 'notifications',
        before: null,
        after: { opened: false },
      },
    ]);
    expect(seenInside).toEqual([true]);
  });

  it('delivers events in commit order when a listener writes in response', () => {
    const heardBySecond: string[] = [];
    store.onCommit((e) => {
      // The path check keeps the listener from answering its own write without end. The nested
      // write commits before the second listener has heard of a/first, so delivering it on the
      // spot would give the order a/reaction, a/first.
      if (e.changes[0]!.path === 'a/first') store.set('a/reaction', { to: 'first' });
    });
    store.onCommit((e) => heardBySecond.push(e.changes[0]!.path));
    store.set('a/first', {});
    expect(heardBySecond).toEqual(['a/first', 'a/reaction']);
    expect(store.get('a/reaction').data).toEqual({ to: 'first' });
  });

  it('keeps its own copy of written data', () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const data = { list: [1], map: { k: 'v' } };
    store.set('a/b', data);
    // Both edits are made below the top level, so a copy of the outer object alone would let them
    // through to the event or the stored document.
    data.list.push(2);
    data.map.k = 'changed';
    expect(events[0]!.changes[0]!.after).toEqual({ list: [1], map: { k: 'v' } });
    expect(store.get('a/b').data).toEqual({ list: [1], map: { k: 'v' } });
  });

  it('keeps a document stored with nanoseconds readable and findable, until it is rewritten', () => {
    const exact = new Timestamp(100, 5_789);
    store.set('c/old', { at: new Timestamp(100, 5_000), n: 1 });
    // What a data directory written before timestamps were rounded holds.
    store.db.write((w) => {
      w.run(
        `UPDATE documents SET data = ? WHERE path = 'c/old'`,
        encodeDataText({ at: exact, n: 1 }),
      );
      // The index key is changed along with the text, as the equality query below looks for the
      // exact value. The statement touches every 'at' row, so it has to run before c/new is
      // written.
      w.run(`UPDATE field_values SET value_key = ? WHERE field = 'at'`, valueSortKey(exact));
    });
    store.set('c/new', { at: exact });

    expect(store.get('c/old').data).toEqual({ at: exact, n: 1 });
    const equalToExact = collectionQuery('c', { where: [{ field: 'at', op: '==', value: exact }] });
    // The filter value is not rounded: 5,789 ns finds the planted row, while c/new was cut to
    // 5,000 ns on writing and does not match.
    expect(store.runQuery(equalToExact).map((d) => d.path)).toEqual(['c/old']);
    expect(store.get('c/new').data).toEqual({ at: new Timestamp(100, 5_000) });

    // Only n is named, yet the whole document is written again, which rounds `at` too and moves
    // its index entry away from the exact value.
    store.update('c/old', { n: 2 });
    expect(store.get('c/old').data).toEqual({ at: new Timestamp(100, 5_000), n: 2 });
    expect(store.runQuery(equalToExact)).toEqual([]);
  });

  it('refuses a cyclic map with invalid-argument instead of overflowing the stack', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(codeOf(() => store.set('a/b', cyclic as never))).toBe('invalid-argument');
  });

  it('reports a deletion with its last data', () => {
    store.set('a/b', { x: 1 });
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    store.delete('a/b');
    // Deleting a path that holds nothing makes no event, so the list below has a single entry.
    store.delete('a/never');
    expect(store.get('a/b').data).toBeNull();
    expect(events.map((e) => e.changes.map((c) => [c.path, c.before, c.after]))).toEqual([
      [['a/b', { x: 1 }, null]],
    ]);
  });

  it('writes nothing and tells no one when a transaction fails part way', () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    const code = codeOf(() =>
      store.transaction((tx) => {
        // This write succeeds before the update fails, so finding a/one empty afterwards proves a
        // rollback.
        tx.set('a/one', { x: 1 });
        tx.update('a/missing', { x: 2 });
      }),
    );
    expect(code).toBe('not-found');
    expect(store.get('a/one').data).toBeNull();
    expect(events).toEqual([]);
  });

  it('refuses values that are not document values without writing', () => {
    const bad = { when: new Date() } as never;
    expect(codeOf(() => store.set('a/b', bad))).toBe('invalid-argument');
    expect(codeOf(() => store.set('a/b', 'text' as never))).toBe('invalid-argument');
    expect(store.count(collectionQuery('a'))).toBe(0);
  });

  it('refuses strings that are not valid Unicode, which would collide in the index', () => {
    expect(codeOf(() => store.set('a/b', { s: 'x\ud800' }))).toBe('invalid-argument');
    expect(codeOf(() => store.set('a/b', { m: { 'k\udfff': 1 } }))).toBe('invalid-argument');
    store.set('a/c', { s: 'x\ufffd' });
    const lone = collectionQuery('a', { where: [{ field: 's', op: '==', value: 'x\ud800' }] });
    expect(codeOf(() => store.runQuery(lone))).toBe('invalid-argument');
  });

  it('refuses a malformed query with invalid-argument', () => {
    const bad: Query = { ...collectionQuery('a'), limit: 0 };
    expect(codeOf(() => store.runQuery(bad))).toBe('invalid-argument');
    // Collection paths have an odd number of segments and document paths an even one, so 'a/b'
    // cannot be counted and 'a' cannot be fetched.
    expect(codeOf(() => store.count(collectionQuery('a/b')))).toBe('invalid-argument');
    expect(codeOf(() => store.get('a'))).toBe('invalid-argument');
  });

  it('hands out 20-character generated ids', () => {
    expect(store.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.newId()).not.toBe(store.newId());
  });

  it('counts from the index, without reading document data', () => {
    store.set('c/a', { s: 'open' });
    store.set('c/b', { s: 'open' });
    // Spoil the stored text: a count that decoded documents would now fail.
    store.db.write((w) => w.run(`UPDATE documents SET data = 'not json'`));
    const open = collectionQuery('c', { where: [{ field: 's', op: '==', value: 'open' }] });
    expect(store.count(open)).toBe(2);
    expect(store.count(collectionQuery('c'))).toBe(2);
    // Shows that the spoiled text does break a read that decodes documents, without which the
    // counts above would prove nothing.
    expect(() => store.runQuery(open)).toThrow();
  });

  it.each<[string, Query, string]>([
    [
      'an equality filter in a collection',
      collectionQuery('c', { where: [{ field: 's', op: '==', value: 'x' }] }),
      'field_values_by_parent',
    ],
    [
      'an equality filter in a group',
      groupQuery('c', { where: [{ field: 's', op: '==', value: 'x' }] }),
      'field_values_by_group',
    ],
    [
      'an order-by',
      collectionQuery('c', { orderBy: [{ field: 's', direction: 'asc' }], limit: 1 }),
      'field_values_by_parent',
    ],
    ['a plain collection read', collectionQuery('c'), 'documents_by_parent'],
    ['a plain group read', groupQuery('c'), 'documents_by_group'],
  ])('reads %s through an index, not a scan of every document', (_name, query, index) => {
    const { sql, params } = buildQuerySql(query, 'docs');
    const plan = store.db
      .read((r) => r.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params))
      .map((row) => row.detail);
    expect(plan.some((line) => line.includes(index))).toBe(true);
    // SQLite starts a plan line with SEARCH when it seeks to a key range and with SCAN when it
    // walks a whole table or index, so naming the right index is not enough on its own.
    expect(plan.filter((line) => /^SCAN /.test(line))).toEqual([]);
  });
});

describe('DocumentStore wire bytes', () => {
  const big = (label: string) => ({ label, text: label.repeat(100_000) });
  // An absent document becomes JSON null here instead of a parse error.
  const wire = () =>
    JSON.parse(store.getWire('students/s1')?.toString('utf8') ?? 'null') as unknown;

  it('hands out a large document as stored, fresh after every write', () => {
    expect(store.getWire('students/s1')).toBeNull();
    store.set('students/s1', big('a'));
    expect(store.getWire('students/s1')?.toString('utf8')).toBe(encodeDataText(big('a')));
    expect(wire()).toEqual(encodeMap(big('a')));
    store.update('students/s1', { label: 'b' });
    // The text is still made of a's, since the update replaced only the label.
    expect(wire()).toEqual(encodeMap({ ...big('a'), label: 'b' }));
    store.delete('students/s1');
    expect(store.getWire('students/s1')).toBeNull();
  });

  it('sees what another connection to the same file wrote', () => {
    store.set('students/s1', big('a'));
    // Read once before the other connection writes, so that bytes kept from this read would show
    // up below as stale.
    store.getWire('students/s1');
    const other = openStore(path.join(dir, 'data'));
    try {
      other.set('students/s1', big('c'));
    } finally {
      other.close();
    }
    expect(store.getWire('students/s1')?.toString('utf8')).toBe(encodeDataText(big('c')));
  });

  it('keeps nothing it read inside a transaction that rolled back', () => {
    expect(() =>
      store.transaction((tx) => {
        tx.set('students/s1', big('a'));
        // This read is the point of the test: it sees the uncommitted document, and anything
        // remembered from it would outlive the rollback.
        expect(store.getWire('students/s1')).not.toBeNull();
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    expect(store.getWire('students/s1')).toBeNull();
  });
});

describe('list members', () => {
  const holding = (value: string): Query =>
    collectionQuery('c', { where: [{ field: 'l', op: 'array-contains', value }] });

  it('follow a document as its list changes and when it is deleted', () => {
    store.set('c/a', { l: ['x', 'y'] });
    expect(store.runQuery(holding('y')).map((d) => d.path)).toEqual(['c/a']);
    store.update('c/a', { l: ['x'] });
    expect(store.runQuery(holding('y'))).toEqual([]);
    store.delete('c/a');
    expect(store.count(holding('x'))).toBe(0);
  });

  it('are indexed on opening a store made before they were', () => {
    store.set('c/a', { l: ['x'] });
    // Neither 'x' is a member of a top-level list `l`: one sits in a nested map, the other is a
    // plain string. Indexing must pick up c/a alone.
    store.set('c/b', { m: { l: ['x'] }, l: 'x' });
    // What a store of the earlier version holds: no list rows, and its version.
    store.db.exec(
      `DELETE FROM list_members; UPDATE store_meta SET value = '1' WHERE key = 'schema'`,
    );
    // Confirms the list rows are really gone, so the match after reopening can only come from rows
    // rebuilt on opening.
    expect(store.runQuery(holding('x'))).toEqual([]);
    store.close();
    store = openStore(path.join(dir, 'data'));
    expect(store.runQuery(holding('x')).map((d) => d.path)).toEqual(['c/a']);
    store.close();
    // Once indexed, it is not done again.
    store = openStore(path.join(dir, 'data'));
    expect(
      store.db.read((r) =>
        r.get<{ value: string }>(`SELECT value FROM store_meta WHERE key = 'schema'`),
      ),
    ).toEqual({ value: '2' });
  });
});
