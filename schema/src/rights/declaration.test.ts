/*
 * Walks the condition trees of every entry in RIGHTS and OWNER_RIGHTS and collects the field keys
 * they read from the collection's own document. Those keys, with the ones named in write lists and
 * query filters, must all be among the collection's declared keys.
 */
import { describe, expect, it } from 'vitest';
import type { Cond, Doc, Val } from './expr.js';
import { RIGHTS } from './declaration.js';
import { OWNER_RIGHTS } from './owner_rights.js';

// A right that names a field its collection does not declare would never hold (or always, under
// a not): a typo there changes who may write without any other sign.

function keysRead(c: Cond | Val | Doc, into: string[] = []): string[] {
  switch (c.op) {
    case 'field':
    case 'has':
      // A key read through a reference or a parameter belongs to another document, so it is not
      // collected, but the reference itself is still walked: field(getDoc(newField('programID')),
      // 'userID') gives programID, not userID.
      if (c.doc.op === 'incoming' || c.doc.op === 'existing') into.push(c.key);
      keysRead(c.doc, into);
      break;
    case 'unchanged':
      into.push(c.key);
      break;
    case 'and':
    case 'or':
      c.of.forEach((part) => keysRead(part, into));
      break;
    case 'not':
      keysRead(c.of, into);
      break;
    case 'eq':
    case 'ne':
      keysRead(c.a, into);
      keysRead(c.b, into);
      break;
    case 'contains':
      keysRead(c.list, into);
      keysRead(c.value, into);
      break;
    case 'list':
      c.of.forEach((item) => keysRead(item, into));
      break;
    case 'exists':
    case 'get':
    case 'segment':
      keysRead(c.ref, into);
      break;
    case 'refTo':
      c.segments.forEach((s) => typeof s !== 'string' && keysRead(s, into));
      break;
    case 'call':
      // The body of the named condition is not walked, only what is passed to it.
      c.args.forEach((a) => keysRead(a, into));
      break;
    default:
      break;
  }
  return into;
}

describe('the rights', () => {
  it.each(
    [...RIGHTS, ...OWNER_RIGHTS].map((r) => [r.collection.path, { queries: [], ...r }] as const),
  )('%s name only fields the collection declares', (_path, r) => {
    const named = [
      ...[r.read?.when, r.create?.when, r.update?.when].flatMap((c) => (c ? keysRead(c) : [])),
      ...[r.create?.fields ?? [], r.update?.fields ?? []].flat(),
      ...(r.queries ?? []).map((q) => q.key),
      ...('groupQuery' in r && r.groupQuery ? [r.groupQuery.key] : []),
    ];
    // Comparing the leftover keys with an empty list makes a failure show the misspelt names.
    expect(named.filter((k) => !r.collection.keys.includes(k))).toEqual([]);
  });
});
