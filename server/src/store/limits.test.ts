/*
 * Checks the size arithmetic against sums counted by hand.
 */
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { describe, expect, it } from 'vitest';
import { documentSize, pathSize } from './limits';

describe('document size', () => {
  it('measures names and values as Firestore does', () => {
    // "users" (5+1) + "u1" (2+1) + 16
    expect(pathSize('users/u1')).toBe(25);
    const data: MapValue = {
      s: 'abc', // key 2 + value 4
      n: 1, // 2 + 8
      t: new Timestamp(0, 0), // 2 + 8
      b: true, // 2 + 1
      z: null, // 2 + 1
      r: new DocumentRefValue('users/u1'), // 2 + 25
      l: [1, 'é'], // 2 + 8 + 3
      m: { k: 1 }, // 2 + (2 + 8)
    };
    // The terms follow the order of the fields, between the name's 25 and the document's own 32:
    // 141 in all. The list holds 8 + 3, since 'é' takes two bytes.
    expect(documentSize('users/u1', data)).toBe(25 + 6 + 10 + 10 + 3 + 3 + 27 + 13 + 12 + 32);
  });
});
