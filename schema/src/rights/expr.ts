// A small language for rights, read two ways: the local backend evaluates it against stored
// documents, and the rules generator prints it as Firestore rules. Reading a field that a
// document lacks, or a document that does not exist, refuses the request, as the error it is
// in the rules does; `fieldOrNull` reads a missing field as null instead.

/** A document's data: the one being written, the stored one, one read by reference, a parameter. */
export type Doc =
  | { readonly op: 'incoming' }
  | { readonly op: 'existing' }
  | { readonly op: 'get'; readonly ref: Val }
  | { readonly op: 'param'; readonly name: string };

export type Val =
  /** A reference to the caller's user document. */
  | { readonly op: 'me' }
  /** One of the ids the document's path names ("studentId"). */
  | { readonly op: 'id'; readonly name: string }
  | { readonly op: 'param'; readonly name: string }
  | { readonly op: 'lit'; readonly value: string | number | boolean | null }
  | { readonly op: 'field'; readonly doc: Doc; readonly key: string; readonly orNull: boolean }
  /** A reference to the document whose path is these segments. */
  | { readonly op: 'refTo'; readonly segments: readonly (string | Val)[] }
  /** Segment `index` (from 0) of the path a reference names. */
  | { readonly op: 'segment'; readonly ref: Val; readonly index: number }
  /** A list of these values, in this order. */
  | { readonly op: 'list'; readonly of: readonly Val[] };

export type Cond =
  | { readonly op: 'eq' | 'ne'; readonly a: Val; readonly b: Val }
  | { readonly op: 'and' | 'or'; readonly of: readonly Cond[] }
  | { readonly op: 'not'; readonly of: Cond }
  | { readonly op: 'exists'; readonly ref: Val }
  /** `list` is a list holding `value`; anything else (null, a missing field's null) is not. */
  | { readonly op: 'contains'; readonly list: Val; readonly value: Val }
  | { readonly op: 'has'; readonly doc: Doc; readonly key: string }
  /** The write leaves this stored field as it was (updates only). */
  | { readonly op: 'unchanged'; readonly key: string }
  | { readonly op: 'call'; readonly fn: Named; readonly args: readonly (Doc | Val)[] }
  | { readonly op: 'always' };

/** A condition with a name, printed once as a rules function and called by every rule using it. */
export interface Named {
  readonly name: string;
  readonly params: readonly string[];
  readonly body: Cond;
  /** What the condition means, printed above its function. */
  readonly doc: string;
}

export const incoming: Doc = { op: 'incoming' };
export const existing: Doc = { op: 'existing' };
export const me: Val = { op: 'me' };
export const getDoc = (ref: Val): Doc => ({ op: 'get', ref });
export const docParam = (name: string): Doc => ({ op: 'param', name });
export const param = (name: string): Val => ({ op: 'param', name });
export const id = (name: string): Val => ({ op: 'id', name });
export const lit = (value: string | number | boolean | null): Val => ({ op: 'lit', value });
export const field = (doc: Doc, key: string): Val => ({ op: 'field', doc, key, orNull: false });
export const fieldOrNull = (doc: Doc, key: string): Val => ({
  op: 'field',
  doc,
  key,
  orNull: true,
});
export const refTo = (...segments: (string | Val)[]): Val => ({ op: 'refTo', segments });
export const segment = (ref: Val, index: number): Val => ({ op: 'segment', ref, index });
export const list = (...of: Val[]): Val => ({ op: 'list', of });

export const eq = (a: Val, b: Val): Cond => ({ op: 'eq', a, b });
export const ne = (a: Val, b: Val): Cond => ({ op: 'ne', a, b });
export const and = (...of: Cond[]): Cond => ({ op: 'and', of });
export const or = (...of: Cond[]): Cond => ({ op: 'or', of });
export const not = (of: Cond): Cond => ({ op: 'not', of });
export const exists = (ref: Val): Cond => ({ op: 'exists', ref });
export const contains = (list: Val, value: Val): Cond => ({ op: 'contains', list, value });
export const has = (doc: Doc, key: string): Cond => ({ op: 'has', doc, key });
export const unchanged = (key: string): Cond => ({ op: 'unchanged', key });
export const always: Cond = { op: 'always' };

export function named(name: string, params: string[], doc: string, body: Cond): Named {
  return { name, params, body, doc };
}

export const call = (fn: Named, ...args: (Doc | Val)[]): Cond => ({ op: 'call', fn, args });

/** Every named condition a condition calls, its own callees first, each once. */
export function namedIn(cond: Cond, into: Named[] = []): Named[] {
  switch (cond.op) {
    case 'and':
    case 'or':
      for (const c of cond.of) namedIn(c, into);
      break;
    case 'not':
      namedIn(cond.of, into);
      break;
    case 'call':
      namedIn(cond.fn.body, into);
      if (!into.includes(cond.fn)) into.push(cond.fn);
      break;
    default:
      break;
  }
  return into;
}

/** Whether a call's argument is a document (the rest are values). */
export function isDoc(a: Doc | Val): a is Doc {
  return a.op === 'incoming' || a.op === 'existing' || a.op === 'get';
}
