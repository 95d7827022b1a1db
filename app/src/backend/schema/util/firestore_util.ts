import { Color } from '../../../lyrafold/argb_color';
import { LatLng } from '../../../lyrafold/lat_lng';
import { DocumentRef } from '../../../platform/document_ref';
import { GeoPoint, Timestamp } from '../../../platform/values';

export type DataMap = Record<string, unknown>;

// Kept out of every map in both directions: it names helper data that only lives in the app.
const RESERVED_KEY = 'firestoreUtilData';

/** A plain object literal, as opposed to a date, a reference or another value class. */
export function isPlainMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The action's result, or undefined when it throws (after handing the error to `reportError`). */
export function safeGet<T>(action: () => T, reportError?: (error: unknown) => void): T | undefined {
  try {
    return action();
  } catch (error) {
    reportError?.(error);
    return undefined;
  }
}

/** Entries of `map` for which `test` holds, in the same order. */
export function mapWhere<V>(
  map: Record<string, V>,
  test: (key: string, value: V) => boolean,
): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of Object.entries(map)) if (test(k, v)) out[k] = v;
  return out;
}

/**
 * Folds dotted keys into nested maps, in place: {"a.b": 1, a: {x: 0}} becomes
 * {a: {x: 0, b: 1}}. Dotted entries win over existing entries of the same nested key.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted = Object.keys(data).filter((k) => k.includes('.'));
  const heads = new Set(dotted.map((k) => k.slice(0, k.indexOf('.'))));
  const dottedEntries = dotted.map((k) => [k, data[k]] as const);
  for (const k of dotted) delete data[k];

  for (const head of heads) {
    const rest: DataMap = {};
    for (const [k, v] of dottedEntries) {
      if (k.slice(0, k.indexOf('.')) === head) rest[k.slice(k.indexOf('.') + 1)] = v;
    }
    const merged = mergeNestedFields(rest);
    const existing = data[head];
    data[head] = { ...(isPlainMap(existing) ? existing : {}), ...merged };
  }

  for (const [k, v] of Object.entries(data)) {
    // A copy, so that merging never changes maps that the caller shares (a snapshot's data).
    if (isPlainMap(v)) data[k] = mergeNestedFields({ ...v });
  }
  return data;
}

function convertListAs<T>(
  list: unknown[],
  check: (e: unknown) => e is T,
  convert: (e: T) => unknown,
  what: string,
) {
  return list.map((e) => {
    if (!check(e)) throw new TypeError(`List element is not ${what}: ${String(e)}`);
    return convert(e);
  });
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Color => v instanceof Color;

function fromStoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return new LatLng(value.latitude, value.longitude);
  if (isPlainMap(value)) return mapFromFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    // The first element decides how the whole list is read.
    const first = value[0];
    if (isTimestamp(first))
      return convertListAs(value, isTimestamp, (t) => t.toDate(), 'a timestamp');
    if (isGeoPoint(first)) {
      return convertListAs(
        value,
        isGeoPoint,
        (g) => new LatLng(g.latitude, g.longitude),
        'a geographic point',
      );
    }
    if (isPlainMap(first))
      return convertListAs(value, isPlainMap, (m) => mapFromFirestore(m), 'a map');
  }
  return value;
}

/** Store document data to app values; the given map is left as it was. */
export function mapFromFirestore(data: DataMap): DataMap {
  const merged = mergeNestedFields({ ...data });
  const out: DataMap = {};
  for (const [k, v] of Object.entries(merged)) {
    if (k === RESERVED_KEY) continue;
    out[k] = fromStoreValue(v);
  }
  return out;
}

function toStoreValue(value: unknown): unknown {
  if (value instanceof LatLng) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Color) return value.toCssString();
  if (isPlainMap(value)) return mapToFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (isLatLng(first)) {
      return convertListAs(
        value,
        isLatLng,
        (l) => new GeoPoint(l.latitude, l.longitude),
        'a LatLng',
      );
    }
    if (isColor(first)) return convertListAs(value, isColor, (c) => c.toCssString(), 'a colour');
    if (isPlainMap(first))
      return convertListAs(value, isPlainMap, (m) => mapToFirestore(m), 'a map');
  }
  return value;
}

/** App values to store values. Dotted keys are written as they are (an update's field paths). */
export function mapToFirestore(data: DataMap): DataMap {
  const out: DataMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === RESERVED_KEY) continue;
    out[k] = toStoreValue(v);
  }
  return out;
}

export type FieldKind =
  'string' | 'int' | 'double' | 'bool' | 'DateTime' | 'DocumentRef' | 'LatLng' | 'map';

type KindType = {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  DateTime: Date;
  DocumentRef: DocumentRef;
  LatLng: LatLng;
  map: DataMap;
};

/**
 * Numbers are brought to the wanted kind where that loses nothing (3.0 reads as the integer 3);
 * anything else is returned as it is and left to the type check.
 */
export function castToType<K extends FieldKind>(value: unknown, kind: K): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (kind === 'double') return value;
    if (kind === 'int' && Number.isInteger(value)) return value;
  }
  return value;
}

export function isOfKind<K extends FieldKind>(value: unknown, kind: K): value is KindType[K] {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date && !Number.isNaN(value.getTime());
    case 'DocumentRef':
      return value instanceof DocumentRef;
    case 'LatLng':
      return value instanceof LatLng;
    case 'map':
      return isPlainMap(value);
  }
  return false;
}

/** The value as the wanted kind, undefined when absent; a present value of another kind throws. */
export function readTyped<K extends FieldKind>(
  value: unknown,
  kind: K,
  key: string,
): KindType[K] | undefined {
  const cast = castToType(value, kind);
  if (cast === undefined) return undefined;
  if (!isOfKind(cast, kind)) {
    throw new TypeError(`Field "${key}" should be ${kind}, found ${describeKind(cast)}`);
  }
  return cast;
}

/** Undefined unless the value is a list; every element must be present and of the kind. */
export function getDataList<K extends FieldKind>(
  value: unknown,
  kind: K,
  key = 'list',
): KindType[K][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((e, i) => {
    const cast = castToType(e, kind);
    if (cast === undefined) throw new TypeError(`Element ${i} of "${key}" is absent`);
    if (!isOfKind(cast, kind)) {
      throw new TypeError(
        `Element ${i} of "${key}" should be ${kind}, found ${describeKind(cast)}`,
      );
    }
    return cast;
  });
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

// Kept beside the reference itself, so that what restores a stored reference (the app state at
// start-up) needs none of the helpers above.
export { refFromPath } from '../../../platform/document_ref';
