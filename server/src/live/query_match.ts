import {
  collectionIdOf,
  compareDocumentPaths,
  compareValues,
  parentCollectionOf,
  parseFieldPath,
  valuesEqual,
  type DocumentSnapshot,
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
 * Whether a document could be part of the query's result: it passes every filter and
 * has every order-by field. Limit and cursor are not considered, so this is a superset test:
 * a write whose document fails it before and after cannot change the result.
 */
export function mayMatch(query: Query, data: MapValue | null): boolean {
  if (data === null) return false;
  for (const filter of query.where) {
    const value = fieldValue(data, filter.field);
    if (value === undefined) return false;
    if (filter.op === 'array-contains') {
      if (!Array.isArray(value) || !value.some((element) => valuesEqual(element, filter.value))) {
        return false;
      }
    } else if (!valuesEqual(value, filter.value)) return false;
  }
  for (const order of query.orderBy) {
    if (fieldValue(data, order.field) === undefined) return false;
  }
  return true;
}

/**
 * The order of a query's results: by each order-by field in its direction, then by document
 * path in the direction of the last order-by (ascending without one), as the store orders them.
 * Both documents must have every order-by field (`mayMatch` holds for them).
 */
export function resultComparator(
  query: Query,
): (a: DocumentSnapshot, b: DocumentSnapshot) => number {
  const orders = query.orderBy.map((o) => ({
    field: o.field,
    sign: o.direction === 'desc' ? -1 : 1,
  }));
  const pathSign = query.orderBy.at(-1)?.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const { field, sign } of orders) {
      const c = compareValues(fieldValue(a.data!, field)!, fieldValue(b.data!, field)!);
      if (c !== 0) return c * sign;
    }
    return compareDocumentPaths(a.path, b.path) * pathSign;
  };
}

/**
 * The query's new result after one document changed, worked out from the old result alone,
 * or undefined when that is not possible and the query must run again: a cursor query, or a
 * full limited result that loses a member or whose last place a document moves to (the next
 * document from outside the window is not known here).
 */
export function nextResult(
  query: Query,
  docs: readonly DocumentSnapshot[],
  path: string,
  after: MapValue | null,
): readonly DocumentSnapshot[] | undefined {
  if (query.startAfter !== null) return undefined;
  const at = docs.findIndex((d) => d.path === path);
  const matches = mayMatch(query, after);
  if (at < 0 && !matches) return docs;
  const full = query.limit !== null && docs.length >= query.limit;
  if (at >= 0 && !matches && full) return undefined;
  const next = at >= 0 ? [...docs.slice(0, at), ...docs.slice(at + 1)] : [...docs];
  if (matches) {
    const doc: DocumentSnapshot = { path, data: after };
    const compare = resultComparator(query);
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(next[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (full && at >= 0 && lo >= next.length) return undefined;
    next.splice(lo, 0, doc);
    if (query.limit !== null && next.length > query.limit) next.length = query.limit;
  }
  return next;
}
