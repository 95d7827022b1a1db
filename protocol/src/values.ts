import { invalidArgument } from './errors';
import { assertDocumentPath, documentPathSegments } from './paths';

/** Firestore's timestamp range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromNanosOf(ms, 1e6);
  }

  /** Microseconds since the epoch, the precision of the app's date-times. */
  static fromMicros(us: number): Timestamp {
    return Timestamp.fromNanosOf(us, 1000);
  }

  /** Splits a count of `unit`-nanosecond ticks; rounding may carry into the next second. */
  private static fromNanosOf(ticks: number, unit: number): Timestamp {
    if (!Number.isFinite(ticks)) throw invalidArgument(`Not a finite time: ${ticks}`);
    const perSecond = 1e9 / unit;
    let seconds = Math.floor(ticks / perSecond);
    let nanos = Math.round((ticks - seconds * perSecond) * unit);
    if (nanos >= 1e9) {
      seconds += 1;
      nanos -= 1e9;
    }
    return new Timestamp(seconds, nanos);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.seconds}, ${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw invalidArgument(`Latitude must be within [-90, 90]: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw invalidArgument(`Longitude must be within [-180, 180]: ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** A reference to a document, by its full slash-separated path. */
export class DocumentRefValue {
  constructor(readonly path: string) {
    assertDocumentPath(path);
  }

  isEqual(other: DocumentRefValue): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return `DocumentRef(${this.path})`;
  }
}

/**
 * A double whose value happens to be integral (3.0). A plain JS number that is a safe integer
 * stands for a Firestore integer, so this wrapper is what keeps 3.0 a double on its way through.
 */
export class DoubleValue {
  constructor(readonly value: number) {
    if (typeof value !== 'number') throw invalidArgument('DoubleValue needs a number');
  }

  toString(): string {
    return `Double(${this.value})`;
  }
}

/**
 * A document value in memory.
 * - `number`: an integer when it is a safe integer (and not -0), otherwise a double;
 * - `bigint`: a 64-bit integer (needed beyond ±2^53);
 * - `DoubleValue`: a double with an integral value;
 * - `Uint8Array`: bytes; maps are plain objects (decoded ones have no prototype).
 */
export type Value =
  | null
  | boolean
  | number
  | bigint
  | string
  | DoubleValue
  | Timestamp
  | GeoPoint
  | DocumentRefValue
  | Uint8Array
  | Value[]
  | MapValue;

export interface MapValue {
  [key: string]: Value;
}

export type ValueKind =
  | 'null'
  | 'boolean'
  | 'integer'
  | 'double'
  | 'timestamp'
  | 'string'
  | 'bytes'
  | 'reference'
  | 'geopoint'
  | 'array'
  | 'map';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Whether a string is valid Unicode (no lone surrogate), as Firestore requires of strings and
 * field names: it stores UTF-8, where two different lone surrogates would become the same
 * replacement character and compare equal.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether a value holds an ill-formed string anywhere (as a value or a map key). */
export function hasIllFormedText(value: Value): boolean {
  if (typeof value === 'string') return !isWellFormedText(value);
  if (Array.isArray(value)) return value.some(hasIllFormedText);
  if (isPlainMap(value)) {
    return Object.keys(value).some((k) => !isWellFormedText(k) || hasIllFormedText(value[k]!));
  }
  return false;
}

export function isPlainMap(value: unknown): value is MapValue {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The kind of a value, or null when it is not a document value at all (undefined, a Date...). */
export function kindOf(value: unknown): ValueKind | null {
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isSafeInteger(value) && !Object.is(value, -0) ? 'integer' : 'double';
    case 'bigint':
      return value >= INT64_MIN && value <= INT64_MAX ? 'integer' : null;
    case 'object':
      if (value === null) return 'null';
      if (value instanceof DoubleValue) return 'double';
      if (value instanceof Timestamp) return 'timestamp';
      if (value instanceof GeoPoint) return 'geopoint';
      if (value instanceof DocumentRefValue) return 'reference';
      if (value instanceof Uint8Array) return 'bytes';
      if (Array.isArray(value)) return 'array';
      if (isPlainMap(value)) return 'map';
      return null;
    default:
      return null;
  }
}

/** Firestore's order of types: null < booleans < numbers < timestamps < strings < bytes < ... */
const TYPE_RANK: Record<ValueKind, number> = {
  null: 0,
  boolean: 1,
  integer: 2,
  double: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
};

export function typeRank(value: Value): number {
  const kind = kindOf(value);
  if (kind === null) throw invalidArgument('Not a document value');
  return TYPE_RANK[kind];
}

/** The numeric value of an integer or double, as a double (precision is lost beyond 2^53). */
export function numberValue(value: Value): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof DoubleValue) return value.value;
  throw invalidArgument('Not a number');
}

const encoder = new TextEncoder();

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Strings compare by their UTF-8 bytes, as Firestore does (not by UTF-16 code units). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  return compareBytes(encoder.encode(a), encoder.encode(b));
}

/** Document paths compare segment by segment, so "a/b/c/d" sorts before "a/b-x/c/d". */
export function compareDocumentPaths(a: string, b: string): number {
  const sa = documentPathSegments(a);
  const sb = documentPathSegments(b);
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i]!, sb[i]!);
    if (c !== 0) return c;
  }
  return sa.length - sb.length < 0 ? -1 : sa.length === sb.length ? 0 : 1;
}

function exactInteger(value: Value): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return null;
}

function compareNumbers(a: Value, b: Value): number {
  const ia = exactInteger(a);
  const ib = exactInteger(b);
  if (ia !== null && ib !== null) return ia < ib ? -1 : ia > ib ? 1 : 0;
  const da = numberValue(a);
  const db = numberValue(b);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(da)) return Number.isNaN(db) ? 0 : -1;
  if (Number.isNaN(db)) return 1;
  if (da !== db) return da < db ? -1 : 1;
  // Equal as doubles; a large integer may still differ from the double it rounds to.
  if (ia !== null && Number.isFinite(db)) return cmpBig(ia, BigInt(db));
  if (ib !== null && Number.isFinite(da)) return cmpBig(BigInt(da), ib);
  return 0;
}

function cmpBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedKeys(map: MapValue): string[] {
  return Object.keys(map).sort(compareStrings);
}

/**
 * Firestore's total order over values: by type rank first, numbers numerically (3 equals 3.0),
 * then within each type its own order. Maps compare key by key in key order, then by size.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a === false ? -1 : 1;
    case 2:
      return compareNumbers(a, b);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      if (ta.seconds !== tb.seconds) return ta.seconds < tb.seconds ? -1 : 1;
      return ta.nanoseconds === tb.nanoseconds ? 0 : ta.nanoseconds < tb.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5:
      return compareBytes(a as Uint8Array, b as Uint8Array);
    case 6:
      return compareDocumentPaths((a as DocumentRefValue).path, (b as DocumentRefValue).path);
    case 7: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      if (ga.latitude !== gb.latitude) return ga.latitude < gb.latitude ? -1 : 1;
      return ga.longitude === gb.longitude ? 0 : ga.longitude < gb.longitude ? -1 : 1;
    }
    case 8: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return la.length === lb.length ? 0 : la.length < lb.length ? -1 : 1;
    }
    default: {
      const ma = a as MapValue;
      const mb = b as MapValue;
      const ka = sortedKeys(ma);
      const kb = sortedKeys(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(ka[i]!, kb[i]!);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

/** Firestore's equality: the same place in the order (so 3 equals 3.0, NaN equals NaN). */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Equality of the exact stored form: 3 and 3.0 differ, -0 and 0 differ. This is what a
 * round trip through the codec must preserve.
 */
export function valuesIdentical(a: Value, b: Value): boolean {
  const ka = kindOf(a);
  if (ka !== kindOf(b)) return false;
  switch (ka) {
    case 'integer':
      return exactInteger(a as Value) === exactInteger(b as Value);
    case 'double':
      return Object.is(numberValue(a as Value), numberValue(b as Value));
    case 'array': {
      const la = a as Value[];
      const lb = b as Value[];
      return la.length === lb.length && la.every((v, i) => valuesIdentical(v, lb[i]!));
    }
    case 'map': {
      const ma = a as MapValue;
      const mb = b as MapValue;
      const keys = Object.keys(ma);
      return (
        keys.length === Object.keys(mb).length &&
        keys.every((k) => Object.hasOwn(mb, k) && valuesIdentical(ma[k]!, mb[k]!))
      );
    }
    default:
      return compareValues(a as Value, b as Value) === 0;
  }
}
