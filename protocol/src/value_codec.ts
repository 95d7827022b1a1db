/*
 * Translates document values to and from a tagged JSON form, and whole documents to and from text.
 * Encoding picks a tag from kindOf; decoding treats its input as unknown and checks shape before
 * building anything. In both directions the value and map functions call each other, passing along
 * a depth that stops runaway nesting. Numbers come back in the one representation kindOf expects,
 * which keeps integers and doubles distinct across a round trip. Input that does not fit is
 * refused with an error rather than repaired.
 */
import { ProtocolError, invalidArgument } from './errors';
import {
  DocumentRefValue,
  DoubleValue,
  GeoPoint,
  INT64_MAX,
  INT64_MIN,
  Timestamp,
  isWellFormedText,
  kindOf,
  type MapValue,
  type Value,
} from './values';

/**
 * The JSON form of a value: an object with exactly one tag key.
 * - integers are decimal strings, so 64-bit values survive JSON parsers that read numbers as
 *   doubles;
 * - doubles are JSON numbers, except NaN, the infinities and -0, which are the strings "NaN",
 *   "Infinity", "-Infinity" and "-0";
 * - bytes are base64; references are full document paths; maps are JSON objects.
 */
export type WireValue =
  | { null: null }
  | { bool: boolean }
  | { int: string }
  | { double: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { string: string }
  | { timestamp: { seconds: number; nanos: number } }
  | { geo: { lat: number; lng: number } }
  | { ref: string }
  | { bytes: string }
  | { array: WireValue[] }
  | { map: WireMap };

/**
 * Field names appear as they are; only the values carry tags. A field named "int" is therefore no
 * conflict, because a map's keys are never read as tags.
 */
export type WireMap = { [key: string]: WireValue };

/**
 * How deep the codec follows nested maps and lists. Firestore refuses more than 20 levels in a
 * document; the codec's own cap sits above that so the store can give Firestore's error, while
 * a hostile message cannot exhaust the stack.
 */
export const MAX_WIRE_DEPTH = 64;

/**
 * JSON has no NaN or infinities and JSON.stringify writes -0 as 0, so these four travel as
 * strings. Object.is is needed for the last one because -0 === 0 is true.
 */
function encodeDouble(x: number): WireValue {
  if (Number.isNaN(x)) return { double: 'NaN' };
  if (x === Infinity) return { double: 'Infinity' };
  if (x === -Infinity) return { double: '-Infinity' };
  if (Object.is(x, -0)) return { double: '-0' };
  return { double: x };
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes one argument per byte, and a very large array would exceed the engine's
  // argument limit. Chunks of 0x8000 (32768) avoid that: 40000 bytes are appended as 32768 and
  // then 7232.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Stricter than atob, which tolerates whitespace and missing padding. Requires whole groups of
 * four with "=" only at the end; the empty string matches and decodes to zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw invalidArgument('Malformed base64 bytes value');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * `depth` is 0 for the outermost value and grows by one per list or map, so depth 64 is still
 * encoded and 65 is refused. Checking on entry stops the recursion before the value is inspected.
 */
export function encodeValue(value: Value, depth = 0): WireValue {
  if (depth > MAX_WIRE_DEPTH) throw invalidArgument(`Value nested deeper than ${MAX_WIRE_DEPTH}`);
  const kind = kindOf(value);
  switch (kind) {
    case 'null':
      return { null: null };
    case 'boolean':
      return { bool: value as boolean };
    case 'string':
      if (!isWellFormedText(value as string))
        throw invalidArgument('A string is not valid Unicode');
      return { string: value as string };
    case 'integer':
      // Works for both integer representations: 5 and 5n each give "5". Safe integers are too
      // small for String to switch to exponent notation.
      return { int: String(value) };
    case 'double':
      // The double kind covers wrapped values as well as plain numbers such as 3.5, -0 or 1e300,
      // so the wrapper is removed only when present.
      return encodeDouble(value instanceof DoubleValue ? value.value : (value as number));
    case 'timestamp': {
      const t = value as Timestamp;
      return { timestamp: { seconds: t.seconds, nanos: t.nanoseconds } };
    }
    case 'geopoint': {
      const g = value as GeoPoint;
      return { geo: { lat: g.latitude, lng: g.longitude } };
    }
    case 'reference':
      return { ref: (value as DocumentRefValue).path };
    case 'bytes':
      return { bytes: bytesToBase64(value as Uint8Array) };
    case 'array':
      // The arrow function is needed: passing encodeValue straight to map would hand it the
      // element's index as the depth.
      return { array: (value as Value[]).map((v) => encodeValue(v, depth + 1)) };
    case 'map':
      return { map: encodeMap(value as MapValue, depth + 1) };
    default:
      throw invalidArgument(`Unsupported value: ${describe(value)}`);
  }
}

/**
 * Only the type goes into the message, not the contents. The optional chaining covers objects that
 * inherit no constructor.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    return `an object of type ${(value as object).constructor?.name ?? 'unknown'}`;
  }
  return typeof value;
}

/**
 * `depth` here is the depth of the map's values, not of the map itself, so nested callers add one
 * before calling. Called from encodeDataText, the document's own fields start at 0. Keys keep
 * their insertion order, so equal maps built in different orders can give different text.
 */
export function encodeMap(map: MapValue, depth = 0): WireMap {
  // Without a prototype, assigning "__proto__" creates an ordinary key that JSON.stringify will
  // write out.
  const out: WireMap = Object.create(null) as WireMap;
  for (const key of Object.keys(map)) {
    if (!isWellFormedText(key)) throw invalidArgument('A map key is not valid Unicode');
    out[key] = encodeValue(map[key]!, depth);
  }
  return out;
}

/**
 * The `never` return type lets TypeScript narrow a variable after a check that ends in this call,
 * which the decoders below depend on.
 */
function fail(message: string): never {
  throw new ProtocolError('invalid-argument', message);
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/**
 * The result must be something kindOf calls a double. 3 would read as an integer, so it is
 * wrapped; 3.5, -0, NaN and 1e300 already read as doubles and stay plain.
 */
function decodeDouble(x: unknown): Value {
  let d: number;
  if (typeof x === 'number') d = x;
  else if (x === 'NaN') d = NaN;
  else if (x === 'Infinity') d = Infinity;
  else if (x === '-Infinity') d = -Infinity;
  else if (x === '-0') d = -0;
  else fail('Malformed double value');
  // Integral doubles need the wrapper to stay doubles; others are plain numbers already.
  return Number.isSafeInteger(d) && !Object.is(d, -0) ? new DoubleValue(d) : d;
}

/**
 * At most 19 digits, which is the length of INT64_MAX, so BigInt is never given unbounded text.
 * Leading zeros are excluded; "-0" still matches and is refused separately.
 */
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]{0,18})$/;

function decodeInteger(x: unknown): Value {
  if (typeof x !== 'string' || !INTEGER_TEXT.test(x) || x === '-0') fail('Malformed integer value');
  const big = BigInt(x);
  if (big < INT64_MIN || big > INT64_MAX) fail('Integer out of the 64-bit range');
  // Each integer gets one representation: "5" becomes the number 5, while "9007199254740993"
  // rounds to an unsafe number and so stays a bigint.
  const small = Number(big);
  return Number.isSafeInteger(small) ? small : big;
}

/**
 * The count and the presence test together rule out both missing and extra keys; key order does
 * not matter.
 */
function exactKeys(obj: Record<string, unknown>, keys: string[], what: string): void {
  const present = Object.keys(obj);
  if (present.length !== keys.length || !keys.every((k) => Object.hasOwn(obj, k))) {
    fail(`Malformed ${what} value`);
  }
}

/**
 * Runs a constructor that does its own validation. Protocol errors pass through untouched, and
 * anything else thrown is turned into an invalid-argument error with the same message.
 */
function wrap<T>(make: () => T): T {
  try {
    return make();
  } catch (err) {
    if (err instanceof ProtocolError) throw err;
    throw invalidArgument(err instanceof Error ? err.message : String(err));
  }
}

/**
 * Takes unknown input, so each branch checks the body's type before using it. Requiring exactly
 * one own key leaves no doubt about which tag applies.
 */
export function decodeValue(wire: unknown, depth = 0): Value {
  if (depth > MAX_WIRE_DEPTH) fail(`Value nested deeper than ${MAX_WIRE_DEPTH}`);
  if (!isObject(wire)) fail('A value must be a tagged object');
  const keys = Object.keys(wire);
  if (keys.length !== 1) fail('A value must have exactly one tag');
  const tag = keys[0]!;
  const body = own(wire, tag);
  switch (tag) {
    case 'null':
      if (body !== null) fail('Malformed null value');
      return null;
    case 'bool':
      if (typeof body !== 'boolean') fail('Malformed boolean value');
      return body;
    case 'string':
      if (typeof body !== 'string') fail('Malformed string value');
      if (!isWellFormedText(body)) fail('A string is not valid Unicode');
      return body;
    case 'int':
      return decodeInteger(body);
    case 'double':
      return decodeDouble(body);
    case 'timestamp': {
      if (!isObject(body)) fail('Malformed timestamp value');
      exactKeys(body, ['seconds', 'nanos'], 'timestamp');
      const { seconds, nanos } = body;
      if (typeof seconds !== 'number' || typeof nanos !== 'number')
        fail('Malformed timestamp value');
      // Only the types are checked above; the ranges belong to the constructor. Seconds of 1.5 get
      // this far and are refused there.
      return wrap(() => new Timestamp(seconds, nanos));
    }
    case 'geo': {
      if (!isObject(body)) fail('Malformed geo point value');
      exactKeys(body, ['lat', 'lng'], 'geo point');
      const { lat, lng } = body;
      if (typeof lat !== 'number' || typeof lng !== 'number') fail('Malformed geo point value');
      return wrap(() => new GeoPoint(lat, lng));
    }
    case 'ref':
      if (typeof body !== 'string') fail('Malformed reference value');
      return wrap(() => new DocumentRefValue(body));
    case 'bytes':
      if (typeof body !== 'string') fail('Malformed bytes value');
      return base64ToBytes(body);
    case 'array':
      if (!Array.isArray(body)) fail('Malformed array value');
      return body.map((v) => decodeValue(v, depth + 1));
    case 'map':
      return decodeMap(body, depth + 1);
    default:
      return fail(`Unknown value tag "${tag}"`);
  }
}

/** Decodes a wire map into a map without prototype, so no key can reach Object.prototype. */
export function decodeMap(wire: unknown, depth = 0): MapValue {
  if (!isObject(wire)) fail('A map must be a JSON object');
  const out = Object.create(null) as MapValue;
  for (const key of Object.keys(wire)) {
    if (!isWellFormedText(key)) fail('A map key is not valid Unicode');
    out[key] = decodeValue(wire[key], depth);
  }
  return out;
}

/** A document's data as JSON text: the form the store keeps on disk. */
export function encodeDataText(map: MapValue): string {
  // The outer map has no tag of its own: a document { n: 3 } is stored as {"n":{"int":"3"}}.
  return JSON.stringify(encodeMap(map));
}

export function decodeDataText(text: string): MapValue {
  let parsed: unknown;
  try {
    // Only the parse sits inside the try, so the more specific errors from decodeMap keep their
    // messages. Text such as "[]" parses but is refused there.
    parsed = JSON.parse(text);
  } catch {
    return fail('Malformed JSON');
  }
  return decodeMap(parsed);
}
