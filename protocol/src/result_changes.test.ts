/*
 * Checks that a change list computed from two results, applied to the first, gives the second.
 * Hand-written cases fix the exact steps in a short text notation, and seeded random lists test
 * the same round trip on many shapes, including orders a real sort would not give. For sorted
 * results the number of steps is checked too. The last tests cover applying alone: the input list
 * stays untouched and impossible steps are refused.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from './errors';
import type { DocumentSnapshot } from './messages';
import { applyResultChanges, diffResults, type ResultChange } from './result_changes';

/** "a b2 c": documents c/a, c/b (version 2) and c/c, in that order. */
function docs(text: string): DocumentSnapshot[] {
  // Splitting an empty text gives one empty string; filtering it out makes docs('') an empty
  // result.
  return text
    .split(' ')
    .filter(Boolean)
    .map((item) => {
      // "b2" gives id "b" and version "2"; a bare "a" gives an empty version, which becomes 1
      // below.
      const [, id, version] = /^([a-z]+)(\d*)$/.exec(item)!;
      return { path: `c/${id}`, data: { v: Number(version || 1) } };
    });
}

/**
 * Writes a step as text: "+x0" adds x at 0, "-1" removes position 1, and "~b1>3" takes b out at 1
 * and puts it in at 3. A null list stays null, so a diff over its budget differs from an empty
 * one.
 */
function short(changes: ResultChange[] | null): string[] | null {
  return (
    changes?.map((c) => {
      const id = c.type === 'removed' ? '' : c.doc.path.slice(2);
      if (c.type === 'modified') return `~${id}${c.from}>${c.index}`;
      return c.type === 'added' ? `+${id}${c.index}` : `-${c.index}`;
    }) ?? null
  );
}

/**
 * The same seed gives the same sequence, so a failing round can be repeated. Results lie from 0 up
 * to but not including 1, as an unsigned 32-bit number is divided by 2 to the 32nd.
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

describe('diffResults', () => {
  // The default budget is half the new length, at least 1. The sliding window uses exactly its 2
  // steps for 4 documents, while four replacements already exceed 2 with their removals and give
  // null.
  it.each([
    ['nothing changed', 'a b c', 'a b c', []],
    ['only data', 'a b c', 'a b2 c', ['~b1>1']],
    ['a new first document', 'a b c', 'x a b c', ['+x0']],
    ['a removal in the middle', 'a b c d', 'a c d', ['-1']],
    ['a move with new data', 'a b c d', 'a c d b2', ['~b1>3']],
    ['a move to the front', 'a b c d', 'd2 a b c', ['~d3>0']],
    ['a limited window sliding on', 'a b c d', 'b c d e', ['-0', '+e3']],
    ['the last document leaving', 'a', '', ['-0']],
    ['a first document arriving', '', 'a', ['+a0']],
    ['more steps than half the result', 'a b c d', 'w x y z', null],
  ])('%s', (_name, before, after, expected) => {
    const changes = diffResults(docs(before), docs(after));
    expect(short(changes)).toEqual(expected);
    if (changes) expect(applyResultChanges(docs(before), changes)).toEqual(docs(after));
  });

  it('takes data as equal only when it is identical (3 and 3.0 differ)', async () => {
    const { DoubleValue } = await import('./values');
    const before = [{ path: 'c/a', data: { n: 3 } }];
    const after = [{ path: 'c/a', data: { n: new DoubleValue(3) } }];
    expect(short(diffResults(before, after))).toEqual(['~a0>0']);
    expect(diffResults(before, [{ path: 'c/a', data: { n: 3 } }])).toEqual([]);
  });

  it('rebuilds any list from any other, whatever the shuffle', () => {
    const random = prng(11);
    const ids = 'abcdefghijklmnop'.split('');
    // Picks about half the ids, shuffles them and gives each a version from 0 to 2. Order is
    // unrelated to data here, so unchanged documents may swap places, which costs extra steps but
    // must still rebuild the list.
    const randomList = (): DocumentSnapshot[] => {
      const chosen = ids.filter(() => random() < 0.5);
      for (let i = chosen.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [chosen[i], chosen[j]] = [chosen[j]!, chosen[i]!];
      }
      return chosen.map((id) => ({ path: `c/${id}`, data: { v: Math.floor(random() * 3) } }));
    };
    for (let round = 0; round < 2000; round++) {
      const before = randomList();
      const after = randomList();
      // An infinite budget rules out null, so every round can be applied.
      const changes = diffResults(before, after, Infinity)!;
      expect(applyResultChanges(before, changes)).toEqual(after);
    }
  });

  it('takes one step per document added, removed or changed in a sorted result', () => {
    const random = prng(5);
    // Equal ranks fall back to the path, and paths are unique, so the order depends on the
    // documents alone. Unchanged documents therefore keep their relative order, which the exact
    // step count below relies on.
    const byRank = (a: DocumentSnapshot, b: DocumentSnapshot) =>
      (a.data!['rank'] as number) - (b.data!['rank'] as number) || (a.path < b.path ? -1 : 1);
    for (let round = 0; round < 500; round++) {
      const before = Array.from({ length: 12 }, (_, i) => ({
        path: `c/d${i}`,
        data: { rank: Math.floor(random() * 20) },
      })).sort(byRank);
      // A few documents leave, change their rank or arrive, as a few writes would do.
      let steps = 0;
      const after = before.flatMap((doc) => {
        const roll = random();
        if (roll < 0.1) return (steps++, []);
        // The added 0.5 keeps a new rank from equalling the old whole one, so the data surely
        // changes and the counted step is real: rank 2 becomes 17.5.
        if (roll < 0.25)
          return (
            steps++,
            [{ path: doc.path, data: { rank: ((doc.data.rank * 7 + 3) % 23) + 0.5 } }]
          );
        return [doc];
      });
      for (let i = 0; i < 2; i++) {
        if (random() < 0.5) {
          steps++;
          after.push({ path: `c/new${i}`, data: { rank: Math.floor(random() * 20) } });
        }
      }
      after.sort(byRank);
      const changes = diffResults(before, after, Infinity)!;
      expect(applyResultChanges(before, changes)).toEqual(after);
      expect(changes.length).toBe(steps);
    }
  });
});

describe('applyResultChanges', () => {
  it('leaves the list it was given as it was', () => {
    const before = docs('a b');
    applyResultChanges(before, [{ type: 'removed', index: 0 }]);
    expect(before).toEqual(docs('a b'));
  });

  // The list holds two documents, so position 2 is valid for an addition, which appends, but not
  // for a removal. The last row fails because position 0 holds a, not b.
  it.each<[string, ResultChange]>([
    ['a removal past the end', { type: 'removed', index: 2 }],
    ['an addition past the end', { type: 'added', index: 3, doc: docs('x')[0]! }],
    ['a fractional place', { type: 'added', index: 0.5, doc: docs('x')[0]! }],
    [
      'a change of a document not at its place',
      { type: 'modified', from: 0, index: 1, doc: docs('b')[0]! },
    ],
  ])('refuses %s', (_name, change) => {
    // Stays undefined if nothing is thrown, which then fails the type check; keeping the error
    // also lets its code be compared.
    let error: unknown;
    try {
      applyResultChanges(docs('a b'), [change]);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ProtocolError);
    expect((error as ProtocolError).code).toBe('invalid-argument');
  });
});
