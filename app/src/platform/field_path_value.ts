import { parseFieldPath } from '@tuvora/protocol';
import type { DocumentData } from './snapshot';
import { isPlainObject } from './plain_object';

/**
 * The value at a field path ("m.k", or with backtick-quoted segments) of a document's data, or
 * null where the document has none: what a "start after" cursor holds for that order field.
 */
export function valueAtFieldPath(data: DocumentData | undefined, fieldPath: string): unknown {
  let current: unknown = data;
  for (const segment of parseFieldPath(fieldPath)) {
    if (!isPlainObject(current) || !Object.hasOwn(current, segment)) return null;
    current = current[segment];
  }
  return current;
}
