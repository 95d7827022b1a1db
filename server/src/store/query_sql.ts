import {
  formatFieldPath,
  invalidArgument,
  parseFieldPath,
  type Direction,
  type Query,
} from '@tuvora/protocol';
import { pathSortKey, valueSortKey } from './sort_key';

type Param = string | Buffer | number;

/**
 * SQLite joins at most 64 tables; the plan below takes one per filter and order-by plus the
 * documents table. Queries that passed validation stay well under it; this keeps a query built
 * some other way from reaching SQLite as an error.
 */
const MAX_JOINED_TERMS = 63;

export interface QuerySql {
  sql: string;
  params: Param[];
}

/** The canonical name of a field path in `field_values` ("a.b", "`x.y`.z"). */
export function fieldKey(field: string): string {
  return formatFieldPath(parseFieldPath(field));
}

/**
 * Builds the SQL of a query. The first filter (or else the first order-by) drives from the
 * `field_values` index, already restricted to the collection or group; the rest join on the
 * document's path. Ties break on the path key in the direction of the last order-by, which is
 * what Firestore does with its implicit order by document name.
 */
export function buildQuerySql(query: Query, select: 'docs' | 'count'): QuerySql {
  const params: Param[] = [];
  const sourceColumn = query.source.kind === 'collection' ? 'parent' : 'collection_id';
  const sourceValue =
    query.source.kind === 'collection' ? query.source.path : query.source.collectionId;

  const joins: { alias: string; table: string; field: string; value?: Buffer }[] = [];
  query.where.forEach((f, i) => {
    joins.push({
      alias: `w${i}`,
      // A list's elements are indexed apart from its whole value, one row each.
      table: f.op === 'array-contains' ? 'list_members' : 'field_values',
      field: fieldKey(f.field),
      value: valueSortKey(f.value),
    });
  });
  query.orderBy.forEach((o, i) =>
    joins.push({ alias: `o${i}`, table: 'field_values', field: fieldKey(o.field) }),
  );
  if (joins.length > MAX_JOINED_TERMS) {
    throw invalidArgument(
      `A query has ${joins.length} filters and order-by fields together, more than the limit of ${MAX_JOINED_TERMS}`,
    );
  }

  const from: string[] = [];
  const where: string[] = [];
  let driver: string;
  if (joins.length === 0) {
    driver = 'd';
    from.push('documents d');
    where.push(`d.${sourceColumn} = ?`);
    params.push(sourceValue);
  } else {
    driver = joins[0]!.alias;
    for (const join of joins) {
      from.push(`${join.table} ${join.alias}`);
      where.push(`${join.alias}.${sourceColumn} = ?`, `${join.alias}.field = ?`);
      params.push(sourceValue, join.field);
      if (join.value) {
        where.push(`${join.alias}.value_key = ?`);
        params.push(join.value);
      }
      if (join.alias !== driver) where.push(`${join.alias}.doc_path = ${driver}.doc_path`);
    }
    if (select === 'docs') {
      from.push('documents d');
      where.push(`d.path = ${driver}.doc_path`);
    }
  }

  const lastDirection: Direction = query.orderBy.at(-1)?.direction ?? 'asc';
  const orderColumns = [
    ...query.orderBy.map((o, i) => ({ column: `o${i}.value_key`, direction: o.direction })),
    { column: `${driver}.path_key`, direction: lastDirection },
  ];

  if (query.startAfter) {
    const cursorKeys = [
      ...query.startAfter.values.map((v) => valueSortKey(v)),
      pathSortKey(query.startAfter.path),
    ];
    // (c0 > k0) OR (c0 = k0 AND c1 > k1) OR ..., with "<" for descending columns.
    const alternatives: string[] = [];
    for (let i = 0; i < orderColumns.length; i++) {
      const terms: string[] = [];
      for (let j = 0; j < i; j++) {
        terms.push(`${orderColumns[j]!.column} = ?`);
        params.push(cursorKeys[j]!);
      }
      terms.push(
        `${orderColumns[i]!.column} ${orderColumns[i]!.direction === 'asc' ? '>' : '<'} ?`,
      );
      params.push(cursorKeys[i]!);
      alternatives.push(`(${terms.join(' AND ')})`);
    }
    where.push(`(${alternatives.join(' OR ')})`);
  }

  const order = orderColumns
    .map((c) => `${c.column} ${c.direction === 'asc' ? 'ASC' : 'DESC'}`)
    .join(', ');
  const limit = query.limit === null ? '' : ' LIMIT ?';
  if (query.limit !== null) params.push(query.limit);

  const body = `FROM ${from.join(', ')} WHERE ${where.join(' AND ')}`;
  const sql =
    select === 'docs'
      ? `SELECT d.path AS path, d.data AS data ${body} ORDER BY ${order}${limit}`
      : query.limit === null && query.startAfter === null
        ? `SELECT COUNT(*) AS n ${body}`
        : `SELECT COUNT(*) AS n FROM (SELECT 1 ${body} ORDER BY ${order}${limit})`;
  return { sql, params };
}
