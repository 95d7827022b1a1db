/*
 * Exercises the query codec's limits and operator rules by passing queries through the wire form
 * and looking at what the decoder refuses. Small builders produce filters, order-by fields and
 * nested field names of a chosen size, and collectionQuery accepts them unchecked. The checks run
 * only on the way back, since decodeQuery ends in validateQuery while encodeQuery checks no
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from './errors';
import {
  MAX_FIELD_PATH_BYTES,
  MAX_FIELD_PATH_DEPTH,
  MAX_QUERY_FILTERS,
  MAX_QUERY_ORDER_BY,
  collectionQuery,
  decodeQuery,
  encodeQuery,
  type Query,
} from './query';

const filters = (n: number, field = 'userID') =>
  Array.from({ length: n }, (_, i) => ({ field, op: '==' as const, value: `u${i}` }));
const orders = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ field: `f${i}`, direction: 'asc' as const }));
/**
 * deepField(3) gives "m0.m1.m2": one segment per level, none needing backticks.
 */
const deepField = (depth: number) => Array.from({ length: depth }, (_, i) => `m${i}`).join('.');

/**
 * Returns the ProtocolError that decoding raises, or undefined when the query is accepted. The
 * JSON text step leaves the decoder only what survives serialization.
 */
function refusal(query: Query): ProtocolError | undefined {
  try {
    decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))));
  } catch (err) {
    if (err instanceof ProtocolError) return err;
    // Any other error is rethrown, so a crash cannot pass for an accepted query.
    throw err;
  }
  return undefined;
}

describe('query limits', () => {
  it.each([
    ['filters', collectionQuery('c', { where: filters(MAX_QUERY_FILTERS) })],
    ['order-by fields', collectionQuery('c', { orderBy: orders(MAX_QUERY_ORDER_BY) })],
    [
      'a field path of the deepest depth',
      collectionQuery('c', {
        where: [{ field: deepField(MAX_FIELD_PATH_DEPTH), op: '==', value: 1 }],
      }),
    ],
    [
      'a field path of the longest length',
      collectionQuery('c', {
        orderBy: [{ field: 'x'.repeat(MAX_FIELD_PATH_BYTES), direction: 'desc' }],
      }),
    ],
  ])('accepts as many %s as the limit allows', (_, query) => {
    expect(refusal(query)).toBeUndefined();
  });

  // The messages spell out 10, 20 and 1500, so changing a limit constant fails here too. The 751
  // "é" are under 1500 characters but take 1502 bytes, which shows that the length is counted in
  // UTF-8.
  it.each([
    [
      '64 filters',
      collectionQuery('c', { where: filters(64) }),
      /64 filters, more than the limit of 10/,
    ],
    [
      '11 filters on a nested field',
      collectionQuery('c', { where: filters(MAX_QUERY_FILTERS + 1, 'a.b') }),
      /limit of 10/,
    ],
    [
      'one filter and 63 order-by fields',
      collectionQuery('c', { where: filters(1), orderBy: orders(63) }),
      /63 order-by fields, more than the limit of 10/,
    ],
    [
      'a filter on a field 21 deep',
      collectionQuery('c', { where: [{ field: deepField(21), op: '==', value: 1 }] }),
      /filter field path has 21 segments, more than the limit of 20/,
    ],
    [
      'an order-by on a 1502-byte field',
      collectionQuery('c', { orderBy: [{ field: 'é'.repeat(751), direction: 'asc' }] }),
      /order-by field path is longer than the limit of 1500 bytes/,
    ],
  ])('refuses %s with invalid-argument naming the limit', (_, query, message) => {
    const err = refusal(query);
    expect(err?.code).toBe('invalid-argument');
    expect(err?.message).toMatch(message);
  });
});

describe('filter operators', () => {
  const contains = (field: string) => ({ field, op: 'array-contains' as const, value: 'x' });

  it.each([
    ['one array-contains beside equalities', [contains('l'), ...filters(2)], undefined],
    ['two array-contains filters', [contains('l'), contains('m')], 'invalid-argument'],
  ])('%s', (_name, where, code) => {
    // An undefined code means the query was accepted.
    expect(refusal(collectionQuery('c', { where }))?.code).toBe(code);
  });

  it('refuses an operator it does not know, as sent on the wire', () => {
    // Written by hand because FilterOp does not admit "in"; the absent orderBy, limit and
    // startAfter are legal on the wire.
    const wire = {
      source: { kind: 'collection', path: 'c' },
      where: [{ field: 'l', op: 'in', value: 1 }],
    };
    expect(() => decodeQuery(wire)).toThrow(/Unsupported filter operator "in"/);
  });

  it('carries array-contains through the wire unchanged', () => {
    const query = collectionQuery('c', { where: [contains('l')] });
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))))).toEqual(query);
  });
});
