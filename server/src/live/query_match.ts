import {
  collectionIdOf,
  parentCollectionOf,
  parseFieldPath,
  valuesEqual,
  type MapValue,
  type Query,
  type Value,
} from '@tuvora/protocol';

const fieldPaths = new Map<string, string[]>();

function segmentsOf(field: string): string[] {
  let segments = fieldPaths.get(field);
  if (!segments) {
    segments = parseFieldPath(field);
    if (fieldPaths.size > 10_000) fieldPaths.clear();
    fieldPaths.set(field, segments);
  }
  return segments;
}

/** The value at a (possibly dotted) field path, or undefined when the document lacks it. */
export function fieldValue(data: MapValue, field: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of segmentsOf(field)) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    if (
      Object.getPrototypeOf(current) !== null &&
      Object.getPrototypeOf(current) !== Object.prototype
    ) {
      return undefined;
    }
    const map = current as MapValue;
    if (!Object.hasOwn(map, segment)) return undefined;
    current = map[segment];
  }
  return current;
}

/** Whether a document at `path` lies in the query's collection or group. */
export function inSource(query: Query, path: string): boolean {
  return query.source.kind === 'collection'
    ? parentCollectionOf(path) === query.source.path
    : collectionIdOf(path) === query.source.collectionId;
}

/**
 * Whether a document could be part of the query's result: it passes every equality filter and
 * has every order-by field. Limit and cursor are not considered, so this is a superset test:
 * a write whose document fails it before and after cannot change the result.
 */
export function mayMatch(query: Query, data: MapValue | null): boolean {
  if (data === null) return false;
  for (const filter of query.where) {
    const value = fieldValue(data, filter.field);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  for (const order of query.orderBy) {
    if (fieldValue(data, order.field) === undefined) return false;
  }
  return true;
}
