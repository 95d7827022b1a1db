/*
 * Holds the byte order of sort keys to the order `compareValues` gives the values themselves. One
 * table of values is crossed with itself, with the comparator as the oracle, so the table's own
 * order is not relied on. Separate cases pin down numeric equality, type tags and path segments.
 */
import {
  DocumentRefValue,
  DoubleValue,
  GeoPoint,
  Timestamp,
  compareValues,
  type Value,
} from '@tuvora/protocol';
import { describe, expect, it } from 'vitest';
import { pathSortKey, valueSortKey } from './sort_key';

/**
 * `2n ** 53n + 1n` rounds to the double 2 ** 53, so only the correction separates the two: 0x8001
 * against 0x8000. Strings and bytes holding zeros exercise the 00 FF escape.
 */
const values: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -(2n ** 63n),
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  new DoubleValue(0),
  1e-300,
  1,
  new DoubleValue(1),
  1.5,
  2 ** 53,
  2n ** 53n + 1n,
  2 ** 53 + 2,
  2n ** 63n - 1n,
  1e300,
  Infinity,
  new Timestamp(-62135596800, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1, 0),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'ab',
  'b',
  '\uffff',
  '😀',
  new Uint8Array([]),
  new Uint8Array([0]),
  new Uint8Array([0, 0]),
  new Uint8Array([255]),
  new DocumentRefValue('a/b'),
  new DocumentRefValue('a/b/c/d'),
  new DocumentRefValue('a/b-x'),
  new DocumentRefValue('a-x/b'),
  new GeoPoint(-90, 0),
  new GeoPoint(0, -180),
  new GeoPoint(0, 180),
  [],
  [null],
  [1, 'a'],
  [new DoubleValue(1), 'b'],
  [1, 'a', null],
  ['a'],
  [{ a: 1 }],
  {},
  { '': 1 },
  { a: null },
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { a: [] },
  { b: 0 },
];

describe('value sort keys', () => {
  it('order exactly as Firestore compares values, and are equal exactly when values are', () => {
    // Mismatches are collected by index, so one failure lists every bad pair.
    const wrong: string[] = [];
    values.forEach((a, i) => {
      values.forEach((b, j) => {
        const expected = Math.sign(compareValues(a, b));
        const got = Math.sign(Buffer.compare(valueSortKey(a), valueSortKey(b)));
        if (got !== expected)
          wrong.push(`#${i} vs #${j}: key order ${got}, value order ${expected}`);
      });
    });
    expect(wrong).toEqual([]);
  });

  it('gives 3 and 3.0 one key, and a reference a key unlike its path text', () => {
    expect(valueSortKey(3).equals(valueSortKey(new DoubleValue(3)))).toBe(true);
    expect(valueSortKey(new DocumentRefValue('a/b')).equals(valueSortKey('a/b'))).toBe(false);
  });

  it('orders document paths segment by segment', () => {
    // Plain string order would put `a-x/b` first, since `-` is below `/`; in the keys segment `a`
    // ends with 00 01, which is below `-`.
    const paths = ['a/b-x', 'a/b', 'a/b/c/d', 'a-x/b', 'a/a'];
    const sorted = [...paths].sort((x, y) => Buffer.compare(pathSortKey(x), pathSortKey(y)));
    expect(sorted).toEqual(['a/a', 'a/b', 'a/b/c/d', 'a/b-x', 'a-x/b']);
  });
});
