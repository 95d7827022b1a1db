/*
 * Exercises the tagged JSON codec in both directions, inside one suite driven mostly by tables of
 * rows. Accepted values go out through the encoder, through real JSON text and back, and must
 * return with the same kind and exact content. Refused inputs are split by direction: in-memory
 * values the encoder cannot represent, and wire shapes the decoder must reject with a protocol
 * error. The remaining cases pin down literal wire forms, prototype-like keys, the stored text of
 * a document and the nesting cap.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from './errors';
import { decodeDataText, decodeValue, encodeDataText, encodeValue } from './value_codec';
import {
  DocumentRefValue,
  DoubleValue,
  GeoPoint,
  INT64_MAX,
  INT64_MIN,
  Timestamp,
  kindOf,
  valuesIdentical,
  type Value,
} from './values';

/**
 * Rows sit on the boundaries where a value could change kind: 3 beside a wrapped 3, -0 beside 0,
 * and both ends of the 64-bit range. 2^53 + 1 is written as a bigint because no JS number can hold
 * it. The prototype-like map comes from JSON.parse, since `__proto__: 1` in an object literal
 * would not create a key.
 */
const roundTrips: [string, Value][] = [
  ['a string', 'héllo 👋'],
  ['the empty string', ''],
  ['an integer', 3],
  ['a negative integer', -42],
  ['zero', 0],
  ['an integral double', new DoubleValue(3)],
  ['a fractional double', 3.5],
  ['negative zero', -0],
  ['NaN', NaN],
  ['infinity', Infinity],
  ['minus infinity', -Infinity],
  ['a double beyond 2^53', 1e300],
  ['the largest 64-bit integer', INT64_MAX],
  ['the smallest 64-bit integer', INT64_MIN],
  ['an integer just past 2^53', 2n ** 53n + 1n],
  ['true', true],
  ['false', false],
  ['null', null],
  ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
  ['a timestamp before the epoch', new Timestamp(-1, 999_999_999)],
  ['a geo point', new GeoPoint(-33.9, 18.4)],
  ['a reference', new DocumentRefValue('students/s1/programsApplied/a1')],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['empty bytes', new Uint8Array([])],
  ['a list of mixed values', [1, new DoubleValue(1), 'x', null, [true]]],
  ['an empty list', []],
  ['a nested map', { a: { b: { c: 1 } }, 'd.e': 2 }],
  ['a map with prototype-like keys', JSON.parse('{"__proto__": 1, "constructor": 2}') as Value],
];

describe('value codec', () => {
  it.each(roundTrips)('round-trips %s exactly', (_name, value) => {
    // Going through real text matters: JSON.stringify alone would turn NaN and the infinities into
    // null and -0 into 0, so a tag that failed to protect them would show up here.
    const wire = JSON.parse(JSON.stringify(encodeValue(value))) as unknown;
    const back = decodeValue(wire);
    // Uses identity, not Firestore equality, because compareValues treats 3 and 3.0, or 0 and -0,
    // as equal and would hide a lost type.
    expect(valuesIdentical(back, value)).toBe(true);
    expect(kindOf(back)).toBe(kindOf(value));
    // The wire form is canonical: decoding and encoding again gives the same text.
    expect(JSON.stringify(encodeValue(back))).toBe(JSON.stringify(encodeValue(value)));
  });

  it('keeps 3 and 3.0 apart on the wire', () => {
    expect(encodeValue(3)).toEqual({ int: '3' });
    expect(encodeValue(new DoubleValue(3))).toEqual({ double: 3 });
    expect(decodeValue({ double: 3 })).toBeInstanceOf(DoubleValue);
    expect(decodeValue({ int: '3' })).toBe(3);
  });

  // 9007199254740993 is 2^53 + 1. Read as a double it would become 9007199254740992, so both the
  // text and the decoded bigint are compared digit for digit.
  it('carries integers beyond 2^53 as exact decimal text', () => {
    expect(encodeValue(9007199254740993n)).toEqual({ int: '9007199254740993' });
    expect(decodeValue({ int: '9007199254740993' })).toBe(9007199254740993n);
  });

  // JSON.parse makes "__proto__" an own key, but assigning that key on an ordinary object would
  // replace its prototype instead. The last check confirms that a fresh object has not gained the
  // nested "polluted" field.
  it('decodes maps without a prototype, so "__proto__" stays a plain key', () => {
    const map = decodeValue(
      JSON.parse('{"map": {"__proto__": {"map": {"polluted": {"bool": true}}}}}'),
    );
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map as object)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('round-trips document data through its stored text', () => {
    const data = { n: new DoubleValue(40), t: new Timestamp(0, 1), r: new DocumentRefValue('a/b') };
    expect(valuesIdentical(decodeDataText(encodeDataText(data)), data)).toBe(true);
  });

  // Most rows fail because kindOf returns null for them, including 2^63, which is one more than
  // INT64_MAX. The surrogate rows have a valid kind and fail the text check instead, once for a
  // value and once for a key.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a Date', new Date(0)],
    ['a function', () => 1],
    ['a class instance', new (class Foo {})()],
    ['a bigint beyond 64 bits', 2n ** 63n],
    ['a symbol', Symbol('x')],
    ['undefined inside a map', { a: undefined }],
    ['a string with a lone surrogate', 'a\ud800'],
    ['a map key with a lone surrogate', { 'k\udc00': 1 }],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => encodeValue(value as Value)).toThrow(ProtocolError);
  });

  // Rows stop at different checks. 9223372036854775808 has an allowed digit count but exceeds
  // INT64_MAX by one; 1e9 nanos and 253402300800 seconds are each one past their limit. The
  // inherited tag fails because Object.keys sees no own key.
  const malformed: [string, unknown][] = [
    ['a bare number', 3],
    ['a bare string', 'x'],
    ['null', null],
    ['a list', []],
    ['no tag', {}],
    ['two tags', { int: '1', string: 'x' }],
    ['an unknown tag', { date: '2020-01-01' }],
    ['an integer as a JSON number', { int: 3 }],
    ['an integer with a fraction', { int: '3.5' }],
    ['an integer with leading zeros', { int: '007' }],
    ['an integer beyond 64 bits', { int: '9223372036854775808' }],
    ['negative zero as an integer', { int: '-0' }],
    ['a double as an unknown string', { double: 'huge' }],
    ['a boolean as text', { bool: 'true' }],
    ['a string as a number', { string: 1 }],
    ['a string with a lone surrogate', JSON.parse('{"string": "a\\ud800b"}') as unknown],
    [
      'a map key with a lone surrogate',
      JSON.parse('{"map": {"\\udc00": {"null": null}}}') as unknown,
    ],
    ['a null with a body', { null: 0 }],
    ['a timestamp without nanos', { timestamp: { seconds: 1 } }],
    ['a timestamp with extra keys', { timestamp: { seconds: 1, nanos: 0, x: 1 } }],
    ['a timestamp with fractional seconds', { timestamp: { seconds: 1.5, nanos: 0 } }],
    ['a timestamp with too many nanos', { timestamp: { seconds: 1, nanos: 1e9 } }],
    ['a timestamp past year 9999', { timestamp: { seconds: 253402300800, nanos: 0 } }],
    ['a latitude out of range', { geo: { lat: 91, lng: 0 } }],
    ['a geo point as a list', { geo: [0, 0] }],
    ['a reference to a collection', { ref: 'students' }],
    ['a reference with an empty segment', { ref: 'students//x' }],
    ['a reference with a reserved id', { ref: 'students/__x__' }],
    ['bytes that are not base64', { bytes: '***' }],
    ['an array that is a map', { array: { a: 1 } }],
    ['a map that is a list', { map: [] }],
    ['a malformed value inside a list', { array: [{ int: '1' }, { int: 1 }] }],
    ['a malformed value inside a map', { map: { a: { nope: 1 } } }],
    ['a tag inherited from the prototype', Object.create({ int: '1' }) as unknown],
  ];

  // The error is caught by hand so that its code can be checked as well as its class. If decoding
  // wrongly succeeds, `caught` stays undefined and the first expectation fails.
  it.each(malformed)('refuses %s with an invalid-argument error', (_name, wire) => {
    let caught: unknown;
    try {
      decodeValue(wire);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ProtocolError);
    expect((caught as ProtocolError).code).toBe('invalid-argument');
  });

  // The nesting is built with loops, so only the codec recurses. Matching the message tells the
  // deliberate cap apart from a stack overflow, which would also throw.
  it('caps the nesting depth instead of recursing without end', () => {
    let wire: unknown = { null: null };
    for (let i = 0; i < 10_000; i++) wire = { array: [wire] };
    expect(() => decodeValue(wire)).toThrow(/nested deeper/);
    let value: Value = null;
    for (let i = 0; i < 10_000; i++) value = [value];
    expect(() => encodeValue(value)).toThrow(/nested deeper/);
  });
});
