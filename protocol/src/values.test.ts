/*
 * Checks how timestamps are built and converted, and how document values are ordered and compared
 * for equality. A ranked table drives the ordering test: each value takes its row's index as its
 * rank, and the comparison of two values must agree with their ranks. Separate cases cover
 * equality across number representations and the ordering of document paths.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentRefValue,
  DoubleValue,
  GeoPoint,
  Timestamp,
  compareDocumentPaths,
  compareValues,
  valuesEqual,
  type Value,
} from './values';

// One value per row, in Firestore's order; rows in the same group compare equal.
const ordered: Value[][] = [
  [null],
  [false],
  [true],
  [NaN],
  [-Infinity],
  [-(2n ** 63n)],
  [-1.5],
  [0, -0, new DoubleValue(0)],
  [1],
  [2, new DoubleValue(2)],
  [2.5],
  [2n ** 53n],
  [2n ** 53n + 1n],
  [Infinity],
  [new Timestamp(-5, 0)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1)],
  [''],
  ['A'],
  ['a'],
  ['ab'],
  ['\uffff'],
  // U+1F600 is a surrogate pair in UTF-16 but sorts after U+FFFF in UTF-8.
  ['😀'],
  [new Uint8Array([])],
  [new Uint8Array([0])],
  [new Uint8Array([1])],
  [new DocumentRefValue('a/b')],
  [new DocumentRefValue('a/b/c/d')],
  [new DocumentRefValue('a/b-x')],
  [new GeoPoint(-10, 50)],
  [new GeoPoint(0, -50)],
  [new GeoPoint(0, 50)],
  [[]],
  [[1, 'b']],
  [[new DoubleValue(1), 'c']],
  [[2]],
  [{}],
  [{ a: 1 }],
  [{ a: 1, b: 0 }],
  [{ a: 2 }],
  [{ b: 0 }],
];

describe('Timestamp', () => {
  // Seconds are floored, so nanoseconds stay non-negative before the epoch: -1 ms becomes second
  // -1 plus 999,000,000 ns. In the last row 999.9999999 ms rounds to 1,000,000,000 ns, which must
  // carry into second 1.
  it.each<[string, () => Timestamp, number, number]>([
    ['milliseconds', () => Timestamp.fromMillis(1_500), 1, 500_000_000],
    ['milliseconds before the epoch', () => Timestamp.fromMillis(-1), -1, 999_000_000],
    ['microseconds', () => Timestamp.fromMicros(1_700_000_000_123_456), 1_700_000_000, 123_456_000],
    ['microseconds before the epoch', () => Timestamp.fromMicros(-1), -1, 999_999_000],
    ['a fraction that rounds up to a whole second', () => Timestamp.fromMillis(999.9999999), 1, 0],
  ])('from %s', (_name, make, seconds, nanoseconds) => {
    expect(make()).toEqual(new Timestamp(seconds, nanoseconds));
  });

  // The finer digits are dropped, not rounded: 123,456,789 ns gives 123,456 µs, where rounding
  // would give 123,457.
  it('converts back to the app precision', () => {
    const t = new Timestamp(1_700_000_000, 123_456_789);
    expect(t.toMicros()).toBe(1_700_000_000_123_456);
    expect(t.toMillis()).toBe(1_700_000_000_123);
  });
});

describe('compareValues', () => {
  const flat = ordered.flatMap((group, rank) => group.map((value) => ({ value, rank })));

  // Compares each value with all the others in both directions and with itself, so a comparison
  // that is not symmetric fails too. The result must be exactly -1, 0 or 1, because it is matched
  // against Math.sign.
  it('orders every pair by type and then within type', () => {
    const wrong: string[] = [];
    for (const a of flat) {
      for (const b of flat) {
        const got = compareValues(a.value, b.value);
        if (got !== Math.sign(a.rank - b.rank))
          wrong.push(`row ${a.rank} vs row ${b.rank}: ${got}`);
      }
    }
    // Mismatches are gathered first, so one failure lists all the wrong pairs instead of just the
    // first.
    expect(wrong).toEqual([]);
  });

  it.each<[string, Value, Value, boolean]>([
    ['integer and integral double', 3, new DoubleValue(3), true],
    ['integer and a bigint of the same value', 5, 5n, true],
    ['references with equal paths', new DocumentRefValue('a/b'), new DocumentRefValue('a/b'), true],
    ['a reference and its path as text', new DocumentRefValue('a/b'), 'a/b', false],
    ['timestamps one nanosecond apart', new Timestamp(1, 0), new Timestamp(1, 1), false],
    ['NaN and NaN', NaN, NaN, true],
    ['maps with keys in another order', { a: 1, b: 2 }, { b: 2, a: new DoubleValue(1) }, true],
    ['a large integer and the double it rounds to', 2n ** 53n + 1n, 2 ** 53 + 2, false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });

  // By segments, "b" is a prefix of "b-x" and sorts first, so the deeper path wins. Compared as
  // whole strings, "-" comes before "/" and the order would flip, as the second check shows.
  it('compares document paths segment by segment', () => {
    expect(compareDocumentPaths('a/b/c/d', 'a/b-x')).toBe(-1);
    expect('a/b/c/d' < 'a/b-x').toBe(false);
  });
});
