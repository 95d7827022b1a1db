/*
 * Evaluates access conditions, given as expression trees, against one request. evalCond recurses
 * through nested conditions and asks evalVal for operands; evalVal and evalDoc call each other,
 * since a field needs its document and a fetched document needs its reference. The Scope is handed
 * down unchanged except at a call, which replaces params. An operand that cannot be resolved
 * throws RuleError, which nothing here catches, so it ends the whole evaluation instead of
 * counting as false.
 */
import { DocumentRefValue, valuesEqual, valuesIdentical, type Value } from '@tuvora/protocol';
import { isDoc, type Cond, type Doc, type Val } from '@tuvora/schema/rights';
import type { DocData, DocLookup } from '../access';

/**
 * Thrown where the rules would meet an error (a field or a document that is not there, a value
 * of the wrong kind): the request is refused, as Firestore refuses it.
 */
export class RuleError extends Error {
  override name = 'RuleError';
}

export interface Scope {
  /** The caller's uid. */
  readonly uid: string;
  /** The ids the document's path names. */
  readonly ids: Readonly<Record<string, string>>;
  /** The stored document; null for a create, or a document that does not exist. */
  readonly existing: DocData | null;
  /** The document as the write would leave it; null for a read. */
  readonly incoming: DocData | null;
  readonly lookup: DocLookup;
  readonly params?: ReadonlyMap<string, unknown>;
}

function mustBeDoc(data: DocData | null | undefined, what: string): DocData {
  if (data === null || data === undefined) throw new RuleError(`${what} does not exist`);
  return data;
}

async function evalDoc(d: Doc, s: Scope): Promise<DocData> {
  switch (d.op) {
    case 'incoming':
      return mustBeDoc(s.incoming, 'the written document');
    case 'existing':
      return mustBeDoc(s.existing, 'the document');
    case 'get': {
      const path = refPath(await evalVal(d.ref, s));
      return mustBeDoc(await s.lookup.get(path), path);
    }
    case 'param':
      return mustBeDoc(s.params?.get(d.name) as DocData | undefined, d.name);
  }
}

function refPath(value: unknown): string {
  if (!(value instanceof DocumentRefValue)) throw new RuleError('not a reference');
  return value.path;
}

/**
 * Keeps a computed part to exactly one level of the path: a value such as a/b would shift the
 * later segments and name another document.
 */
function pathSegment(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new RuleError('not a path segment');
  }
  return value;
}

export async function evalVal(v: Val, s: Scope): Promise<unknown> {
  switch (v.op) {
    case 'me':
      return new DocumentRefValue(`users/${s.uid}`);
    case 'id': {
      const id = s.ids[v.name];
      if (id === undefined) throw new RuleError(`the path names no ${v.name}`);
      return id;
    }
    case 'param':
      // Asks has instead of testing the value, so a parameter bound to null comes back as null and
      // only an unbound name throws.
      if (!s.params?.has(v.name)) throw new RuleError(`no parameter ${v.name}`);
      return s.params.get(v.name);
    case 'lit':
      return v.value;
    case 'field': {
      const data = await evalDoc(v.doc, s);
      // The own-property test keeps inherited names such as toString from passing as fields.
      // orNull covers only a missing field; a missing document has already thrown in evalDoc.
      if (Object.hasOwn(data, v.key)) return data[v.key];
      if (v.orNull) return null;
      throw new RuleError(`no field ${v.key}`);
    }
    case 'refTo': {
      const parts: string[] = [];
      for (const segment of v.segments) {
        parts.push(typeof segment === 'string' ? segment : pathSegment(await evalVal(segment, s)));
      }
      return new DocumentRefValue(parts.join('/'));
    }
    case 'segment': {
      // With businesses/b1, index 1 gives b1 and index 2 throws.
      const part = refPath(await evalVal(v.ref, s)).split('/')[v.index];
      if (part === undefined) throw new RuleError('the reference is too short');
      return part;
    }
    case 'list': {
      const items: unknown[] = [];
      for (const item of v.of) items.push(await evalVal(item, s));
      return items;
    }
  }
}

/** Whether two stored values are equal as the rules compare them. */
export function same(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a as Value, b as Value);
}

/** Whether a stored field is exactly as it was, 3 and 3.0 told apart. */
export function identical(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesIdentical(a as Value, b as Value);
}

export async function evalCond(c: Cond, s: Scope): Promise<boolean> {
  switch (c.op) {
    case 'eq':
      return same(await evalVal(c.a, s), await evalVal(c.b, s));
    case 'ne':
      return !same(await evalVal(c.a, s), await evalVal(c.b, s));
    case 'and':
      // Parts run in order and stop at the first false, so an earlier check can shield a later one
      // from throwing, as when exists precedes a field read.
      for (const part of c.of) if (!(await evalCond(part, s))) return false;
      return true;
    case 'or':
      for (const part of c.of) if (await evalCond(part, s)) return true;
      return false;
    case 'not':
      return !(await evalCond(c.of, s));
    case 'exists':
      // Looks the document up without evalDoc, so an absent one gives false instead of throwing; a
      // value that is not a reference still throws.
      return (await s.lookup.get(refPath(await evalVal(c.ref, s)))) !== null;
    case 'has':
      return Object.hasOwn(await evalDoc(c.doc, s), c.key);
    case 'contains': {
      const list = await evalVal(c.list, s);
      const value = await evalVal(c.value, s);
      return Array.isArray(list) && list.some((item) => same(item, value));
    }
    case 'unchanged': {
      const before = mustBeDoc(s.existing, 'the document');
      const after = mustBeDoc(s.incoming, 'the written document');
      // A key absent from both documents counts as unchanged; one that was added or removed does
      // not.
      return identical(before[c.key], after[c.key]);
    }
    case 'call': {
      const params = new Map<string, unknown>();
      for (const [i, name] of c.fn.params.entries()) {
        const arg = c.args[i]!;
        params.set(name, isDoc(arg) ? await evalDoc(arg, s) : await evalVal(arg, s));
      }
      // The new map replaces the caller's params, so the body sees only its own names, while ids,
      // documents and lookup carry over. The arguments were evaluated with the caller's scope and
      // may use its params.
      return evalCond(c.fn.body, { ...s, params });
    }
    case 'always':
      return true;
  }
}
