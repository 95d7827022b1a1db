import { DocumentRefValue, DoubleValue, Timestamp, type Value } from '@tuvora/protocol';

/**
 * A text that two values share whenever the query model takes them as equal, for looking
 * views up by a filter value; null for values not worth indexing (maps, lists, bytes, points),
 * whose views are matched the slow way. Numbers key by their double value: 3 and 3.0 meet, and
 * two 64-bit integers that round to the same double only cost an extra look.
 */
export function indexKey(value: Value | undefined): string | null {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      return `n${value}`;
    case 'bigint':
      return `n${Number(value)}`;
    case 'object':
      if (value === null) return 'z';
      if (value instanceof DocumentRefValue) return `r${value.path}`;
      if (value instanceof DoubleValue) return `n${value.value}`;
      if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
      return null;
    default:
      return null;
  }
}
