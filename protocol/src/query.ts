import { invalidArgument } from './errors';
import { assertCollectionPath, assertDocumentPath, assertValidId, parseFieldPath } from './paths';
import { decodeValue, encodeValue, type WireValue } from './value_codec';
import { hasIllFormedText, type Value } from './values';

/** Where a query reads: one collection by path, or every collection with an id (a group). */
export type QuerySource =
  { kind: 'collection'; path: string } | { kind: 'group'; collectionId: string };

/**
 * How a filter compares: "==" keeps documents whose field equals the value, "array-contains"
 * those whose field is a list holding an element equal to it (a field that is not a list never
 * matches).
 */
export type FilterOp = '==' | 'array-contains';

export const FILTER_OPS: readonly FilterOp[] = ['==', 'array-contains'];

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export type Direction = 'asc' | 'desc';

export interface OrderBy {
  field: string;
  direction: Direction;
}

/**
 * Start after a document, as Firestore does with a document snapshot: `values` are that
 * document's values of the order-by fields (one per `orderBy` entry, in order) and `path` its
 * full path, which breaks ties.
 */
export interface Cursor {
  path: string;
  values: Value[];
}

/**
 * A query description. Results come in the order of `orderBy`, ties (and a query without
 * order) by document path, in the direction of the last order-by (ascending when there is
 * none). Documents lacking an order-by field are left out.
 */
export interface Query {
  source: QuerySource;
  where: Filter[];
  orderBy: OrderBy[];
  limit: number | null;
  startAfter: Cursor | null;
}

export function collectionQuery(path: string, parts: Partial<Omit<Query, 'source'>> = {}): Query {
  return {
    source: { kind: 'collection', path },
    where: [],
    orderBy: [],
    limit: null,
    startAfter: null,
    ...parts,
  };
}

export function groupQuery(
  collectionId: string,
  parts: Partial<Omit<Query, 'source'>> = {},
): Query {
  return {
    source: { kind: 'group', collectionId },
    where: [],
    orderBy: [],
    limit: null,
    startAfter: null,
    ...parts,
  };
}

/**
 * The most filters and order-by fields one query may have. Firestore allows more; the local
 * backend reads each of them through a join on its field index, and SQLite's time to plan a
 * join grows steeply with its tables (about 5 ms at 10 and 10, 0.2 s at 30 and 30, and no
 * more than 64 tables at all). No query of the app comes near these.
 */
export const MAX_QUERY_FILTERS = 10;
export const MAX_QUERY_ORDER_BY = 10;

/** Firestore's deepest field: maps nest at most 20 levels, so no longer path names anything. */
export const MAX_FIELD_PATH_DEPTH = 20;

/** Firestore's longest field path, in UTF-8 bytes. */
export const MAX_FIELD_PATH_BYTES = 1500;

const utf8 = new TextEncoder();

function checkFieldPath(field: string, what: string): void {
  const segments = parseFieldPath(field);
  if (segments.length > MAX_FIELD_PATH_DEPTH) {
    throw invalidArgument(
      `${what} field path has ${segments.length} segments, more than the limit of ${MAX_FIELD_PATH_DEPTH}`,
    );
  }
  if (utf8.encode(field).length > MAX_FIELD_PATH_BYTES) {
    throw invalidArgument(
      `${what} field path is longer than the limit of ${MAX_FIELD_PATH_BYTES} bytes`,
    );
  }
}

/** Checks a query's shape, names and size; throws an "invalid-argument" ProtocolError. */
export function validateQuery(query: Query): void {
  const { source } = query;
  if (source.kind === 'collection') assertCollectionPath(source.path);
  else if (source.kind === 'group') assertValidId(source.collectionId);
  else throw invalidArgument('Unknown query source');
  if (query.where.length > MAX_QUERY_FILTERS) {
    throw invalidArgument(
      `A query has ${query.where.length} filters, more than the limit of ${MAX_QUERY_FILTERS}`,
    );
  }
  if (query.orderBy.length > MAX_QUERY_ORDER_BY) {
    throw invalidArgument(
      `A query has ${query.orderBy.length} order-by fields, more than the limit of ${MAX_QUERY_ORDER_BY}`,
    );
  }
  // Firestore takes one list-membership filter a query, and so does the local store's plan.
  if (query.where.filter((f) => f.op === 'array-contains').length > 1) {
    throw invalidArgument('A query may have at most one array-contains filter');
  }
  for (const f of query.where) {
    if (!FILTER_OPS.includes(f.op)) {
      throw invalidArgument(`Unsupported filter operator "${String(f.op)}"`);
    }
    checkFieldPath(f.field, 'A filter');
    if (hasIllFormedText(f.value)) throw invalidArgument('A filter value is not valid Unicode');
  }
  for (const o of query.orderBy) {
    checkFieldPath(o.field, 'An order-by');
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw invalidArgument(`Order direction must be "asc" or "desc"`);
    }
  }
  if (query.limit !== null && (!Number.isSafeInteger(query.limit) || query.limit < 1)) {
    throw invalidArgument('A limit must be a positive integer');
  }
  if (query.startAfter !== null) {
    assertDocumentPath(query.startAfter.path);
    if (query.startAfter.values.length !== query.orderBy.length) {
      throw invalidArgument('A cursor needs one value per order-by field');
    }
    if (query.startAfter.values.some(hasIllFormedText)) {
      throw invalidArgument('A cursor value is not valid Unicode');
    }
  }
}

export interface WireQuery {
  source: QuerySource;
  where: { field: string; op: FilterOp; value: WireValue }[];
  orderBy: OrderBy[];
  limit: number | null;
  startAfter: { path: string; values: WireValue[] } | null;
}

export function encodeQuery(query: Query): WireQuery {
  return {
    source:
      query.source.kind === 'collection'
        ? { kind: 'collection', path: query.source.path }
        : { kind: 'group', collectionId: query.source.collectionId },
    where: query.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: query.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: query.limit,
    startAfter:
      query.startAfter === null
        ? null
        : {
            path: query.startAfter.path,
            values: query.startAfter.values.map((v) => encodeValue(v)),
          },
  };
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function field(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function str(obj: Record<string, unknown>, key: string, what: string): string {
  const v = field(obj, key);
  if (typeof v !== 'string') throw invalidArgument(`${what} must be a string`);
  return v;
}

function list(obj: Record<string, unknown>, key: string): unknown[] {
  const v = field(obj, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw invalidArgument(`Query "${key}" must be a list`);
  return v;
}

/** Decodes and validates a query from its JSON form. */
export function decodeQuery(wire: unknown): Query {
  if (!isObject(wire)) throw invalidArgument('A query must be an object');
  const rawSource = field(wire, 'source');
  if (!isObject(rawSource)) throw invalidArgument('A query needs a source');
  const kind = field(rawSource, 'kind');
  let source: QuerySource;
  if (kind === 'collection') source = { kind, path: str(rawSource, 'path', 'A collection path') };
  else if (kind === 'group') {
    source = { kind, collectionId: str(rawSource, 'collectionId', 'A collection id') };
  } else throw invalidArgument('A query source must be a collection or a group');

  const where = list(wire, 'where').map((raw): Filter => {
    if (!isObject(raw)) throw invalidArgument('A filter must be an object');
    const op = field(raw, 'op') as FilterOp;
    if (!FILTER_OPS.includes(op)) {
      throw invalidArgument(`Unsupported filter operator "${String(op)}"`);
    }
    if (!Object.hasOwn(raw, 'value')) throw invalidArgument('A filter needs a value');
    return { field: str(raw, 'field', 'A filter field'), op, value: decodeValue(raw['value']) };
  });
  const orderBy = list(wire, 'orderBy').map((raw): OrderBy => {
    if (!isObject(raw)) throw invalidArgument('An order-by must be an object');
    const direction = field(raw, 'direction');
    if (direction !== 'asc' && direction !== 'desc') {
      throw invalidArgument('Order direction must be "asc" or "desc"');
    }
    return { field: str(raw, 'field', 'An order-by field'), direction };
  });
  const rawLimit = field(wire, 'limit');
  if (rawLimit !== undefined && rawLimit !== null && typeof rawLimit !== 'number') {
    throw invalidArgument('A limit must be a number');
  }
  const rawCursor = field(wire, 'startAfter');
  let startAfter: Cursor | null = null;
  if (rawCursor !== undefined && rawCursor !== null) {
    if (!isObject(rawCursor)) throw invalidArgument('A cursor must be an object');
    startAfter = {
      path: str(rawCursor, 'path', 'A cursor path'),
      values: list(rawCursor, 'values').map((v) => decodeValue(v)),
    };
  }
  const query: Query = { source, where, orderBy, limit: rawLimit ?? null, startAfter };
  validateQuery(query);
  return query;
}

/** A stable one-line description, for logs and error messages. */
export function describeQuery(query: Query): string {
  const parts = [
    query.source.kind === 'collection'
      ? `collection(${query.source.path})`
      : `collectionGroup(${query.source.collectionId})`,
    ...query.where.map((f) => `where(${f.field} ${f.op} ${JSON.stringify(encodeValue(f.value))})`),
    ...query.orderBy.map((o) => `orderBy(${o.field}, ${o.direction})`),
  ];
  if (query.limit !== null) parts.push(`limit(${query.limit})`);
  if (query.startAfter !== null) parts.push(`startAfter(${query.startAfter.path})`);
  return parts.join('.');
}
