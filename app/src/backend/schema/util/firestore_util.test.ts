/*
 * Pins down the conversion between stored values and app values in both directions, the folding of
 * dotted keys into nested maps, and the type checks behind typed field reads. The table cases wrap
 * each value under one key, v, convert the map and compare the whole result. Other cases compare
 * the input afterwards, because the two merging functions differ: mergeNestedFields changes the
 * map it is given, while mapFromFirestore works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../../lyrafold/argb_color';
import { LatLng } from '../../../lyrafold/lat_lng';
import { DocumentRef } from '../../../platform/document_ref';
import { GeoPoint, Timestamp } from '../../../platform/values';
import {
  castToType,
  getDataList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  readTyped,
} from './firestore_util';

const ts = (seconds: number, nanos = 0) => new Timestamp(seconds, nanos);
const ref = new DocumentRef('students/S1');

describe('mergeNestedFields', () => {
  it('folds dotted keys into the existing nested map', () => {
    // Both dotted keys start with "a", so they are gathered as {b: 1, 'c.d': 2}. That map is
    // merged in turn to {b: 1, c: {d: 2}} and laid over the existing {x: 0}.
    const data = { 'a.b': 1, 'a.c.d': 2, a: { x: 0 } };
    expect(mergeNestedFields(data)).toEqual({ a: { x: 0, b: 1, c: { d: 2 } } });
    // In place: the very map given is the one returned.
    expect(mergeNestedFields(data)).toBe(data);
  });

  it('lets a dotted entry win over the nested key it names, and replaces a non-map', () => {
    expect(mergeNestedFields({ a: { b: 'old', keep: true }, 'a.b': 'new' })).toEqual({
      a: { b: 'new', keep: true },
    });
    // The number 5 cannot hold a nested key, so it is discarded.
    expect(mergeNestedFields({ a: 5, 'a.b': 1 })).toEqual({ a: { b: 1 } });
  });

  it('merges dotted keys inside nested maps without touching the caller’s nested map', () => {
    const inner = { 'p.q': 1 };
    expect(mergeNestedFields({ m: inner })).toEqual({ m: { p: { q: 1 } } });
    // Only the outer map is changed in place; nested maps are copied before merging, so a
    // snapshot's data stays intact.
    expect(inner).toEqual({ 'p.q': 1 });
  });
});

describe('mapFromFirestore', () => {
  // Dates hold whole milliseconds, so 123,456,789 nanoseconds become 123 ms and the rest is lost.
  // Likewise 20 s and 5,000,000 ns give 20,005 ms.
  it.each([
    ['a timestamp', ts(1_700_000_000, 123_456_789), new Date(1_700_000_000_123)],
    ['a geographic point', new GeoPoint(12.5, -3), new LatLng(12.5, -3)],
    ['a list of timestamps', [ts(10), ts(20, 5_000_000)], [new Date(10_000), new Date(20_005)]],
    ['a list of points', [new GeoPoint(1, 2)], [new LatLng(1, 2)]],
    ['an empty list', [], []],
    ['a reference', ref, ref],
    ['a list of references', [ref], [ref]],
    ['text', 'x', 'x'],
    ['an integer', 3, 3],
    ['a double', 2.5, 2.5],
    ['a boolean', true, true],
    ['a list of numbers', [1, 2.5], [1, 2.5]],
    [
      'a nested map',
      { t: ts(1), g: new GeoPoint(0, 1) },
      { t: new Date(1000), g: new LatLng(0, 1) },
    ],
    [
      'a list of maps',
      [{ t: ts(2) }, { t: ts(3) }],
      [{ t: new Date(2000) }, { t: new Date(3000) }],
    ],
  ])('reads %s', (_what, stored, expected) => {
    expect(mapFromFirestore({ v: stored })).toEqual({ v: expected });
  });

  it('lets the first element decide how a list is read', () => {
    // A list that starts with text is not a list of timestamps, whatever follows.
    const mixed = ['a', ts(1)];
    // The timestamp in second place stays a Timestamp, since a list starting with text is returned
    // unconverted.
    expect(mapFromFirestore({ v: mixed }).v).toEqual(mixed);
    // A list that starts with a timestamp must hold timestamps only.
    expect(() => mapFromFirestore({ v: [ts(1), 'a'] })).toThrow(TypeError);
  });

  it('drops the reserved key at every level and merges dotted keys', () => {
    expect(
      mapFromFirestore({ firestoreUtilData: 1, m: { firestoreUtilData: 2, k: 1 }, 'n.x': 1 }),
    ).toEqual({ m: { k: 1 }, n: { x: 1 } });
  });

  it('leaves the given map as it was', () => {
    const data = { 'a.b': 1, t: ts(1) };
    mapFromFirestore(data);
    // Both the dotted key and the unconverted timestamp must still be there.
    expect(data).toEqual({ 'a.b': 1, t: ts(1) });
  });
});

describe('mapToFirestore', () => {
  // Colours become CSS hex text with alpha last, omitted when opaque. The short form needs both
  // digits of each pair to be equal: 11, 22, 33 and alpha 44 shrink to #1234, while 12, 34, 56
  // cannot shrink.
  it.each([
    ['a LatLng', new LatLng(1.5, 2), new GeoPoint(1.5, 2)],
    [
      'a list of LatLng',
      [new LatLng(1, 2), new LatLng(3, 4)],
      [new GeoPoint(1, 2), new GeoPoint(3, 4)],
    ],
    ['an opaque colour', Color.fromARGB(255, 0x12, 0x34, 0x56), '#123456'],
    ['a colour with alpha', Color.fromARGB(0x80, 0x12, 0x34, 0x56), '#12345680'],
    ['a shortened colour', Color.fromARGB(0x44, 0x11, 0x22, 0x33), '#1234'],
    ['opaque white', new Color(0xffffffff), '#fff'],
    ['a list of colours', [new Color(0xff000000)], ['#000']],
    ['a date (kept; the adapter stores it as a timestamp)', new Date(5), new Date(5)],
    ['a reference', ref, ref],
    ['a nested map', { p: new LatLng(0, 0) }, { p: new GeoPoint(0, 0) }],
    ['a list of maps', [{ p: new LatLng(1, 1) }], [{ p: new GeoPoint(1, 1) }]],
    ['an empty list', [], []],
    ['plain values', [1, 'a', false], [1, 'a', false]],
  ])('writes %s', (_what, value, expected) => {
    expect(mapToFirestore({ v: value })).toEqual({ v: expected });
  });

  it('never writes the reserved key and leaves dotted keys alone', () => {
    // In an update, 'a.b' is a field path, so folding it into {a: {b: 1}} would change what is
    // written. A map holding just the reserved key is still written, as an empty map.
    expect(
      mapToFirestore({ firestoreUtilData: {}, 'a.b': 1, m: { firestoreUtilData: 1 } }),
    ).toEqual({ 'a.b': 1, m: {} });
  });
});

describe('castToType and getDataList', () => {
  // The cast itself does not reject anything: 3.5 as an int and 'x' as an int come back unchanged,
  // for the type check to refuse. Null and undefined both become undefined.
  it.each([
    [3.0, 'int', 3],
    [3.5, 'int', 3.5],
    [3, 'double', 3],
    [undefined, 'int', undefined],
    [null, 'string', undefined],
    ['x', 'int', 'x'],
  ] as const)('castToType(%s, %s) is %s', (value, kind, expected) => {
    expect(castToType(value, kind)).toBe(expected);
  });

  it('fails the type check for a non-integral integer and for the wrong kind', () => {
    // The pattern requires the field's name in the message, so a failure can be traced to its
    // field.
    expect(() => readTyped(12.5, 'int', 'amountPaid')).toThrow(/amountPaid/);
    expect(() => readTyped(1, 'string', 'name')).toThrow(/name/);
    expect(readTyped(40.0, 'int', 'amountPaid')).toBe(40);
  });

  it('reads lists only, and fails on an absent or mistyped element', () => {
    // A value that is no list gives undefined instead of an error; the caller decides what that
    // means.
    expect(getDataList('x', 'DocumentRef')).toBeUndefined();
    expect(getDataList([ref], 'DocumentRef')).toEqual([ref]);
    expect(getDataList([1.0, 2], 'int')).toEqual([1, 2]);
    // A null element throws rather than being skipped, which would shift the positions of those
    // after it.
    expect(() => getDataList([ref, null], 'DocumentRef', 'timeSlots')).toThrow(/timeSlots/);
    expect(() => getDataList([ref, 'x'], 'DocumentRef')).toThrow(TypeError);
  });
});
