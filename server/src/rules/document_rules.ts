import { DocumentRefValue, Timestamp, kindOf } from '@tuvora/protocol';
import {
  COLLECTIONS,
  matchPath,
  type Collection,
  type Field,
  type FieldType,
} from '@tuvora/schema';
import {
  OWNER_RIGHTS,
  ownerRightsOf,
  rightsOf,
  type OwnerRights,
  type Rights,
  type WriteRight,
} from '@tuvora/schema/rights';
import type {
  DocData,
  DocLookup,
  Principal,
  QueryFilter,
  ReadRequest,
  Verdict,
  WriteRequest,
} from '../access';
import { RuleError, evalCond, evalVal, identical, same, type Scope } from './evaluate';

// The decisions for client access to documents, read from the declaration in @tuvora/schema,
// from which firestore.rules is generated too.

const ALLOW: Verdict = { allow: true };
const deny = (reason: string): Verdict => ({ allow: false, reason });

function rightsAt(path: string): { rights: Rights; ids: Record<string, string> } | null {
  const found = matchPath(COLLECTIONS, path);
  return found && { rights: rightsOf(found.collection), ids: found.ids };
}

/** Whether the condition holds; a rules error refuses, as it does in Firestore. */
async function holds(when: Parameters<typeof evalCond>[0], scope: Scope): Promise<boolean> {
  try {
    return await evalCond(when, scope);
  } catch (err) {
    if (err instanceof RuleError) return false;
    throw err;
  }
}

export async function decideRead(
  principal: Principal,
  request: ReadRequest,
  lookup: DocLookup,
): Promise<Verdict> {
  if (principal.kind === 'admin') return ALLOW;
  if (principal.kind !== 'user') return deny('sign in first');

  if (request.op === 'get') {
    const found = rightsAt(request.path);
    if (!found) return deny('no such collection');
    const { read } = found.rights;
    const ownerRead = ownerRightsOf(found.rights.collection)?.read;
    if (!read && !ownerRead) return deny('read by the academy side and the server only');
    // The same answer whether the document exists or not: a refusal tells nothing of it.
    const scope = { uid: principal.uid, ids: found.ids, existing: null, incoming: null, lookup };
    const existing =
      read?.when.op === 'always' && !ownerRead ? null : await lookup.get(request.path);
    if (read && (await holds(read.when, { ...scope, existing }))) return ALLOW;
    if (ownerRead && (await holds(ownerRead.when, { ...scope, existing }))) return ALLOW;
    return deny((read ?? ownerRead)!.rule);
  }

  // A query is allowed only when its filters alone guarantee that every document it can
  // return is one the caller may read; it is never narrowed to the readable ones.
  if (request.group) {
    const owner = OWNER_RIGHTS.find((o) => o.collection.id === request.collection);
    if (owner && (await carriesOwnerFilter(owner, principal.uid, request.filters, lookup))) {
      return ALLOW;
    }
    return deny(
      owner?.groupQuery
        ? `a list of every ${owner.collection.id} must be filtered on ${owner.groupQuery.key} == the caller`
        : 'collection-group queries are for the academy side',
    );
  }
  const found = rightsAt(`${request.collection}/-`);
  const owner = found && ownerRightsOf(found.rights.collection);
  // Firestore's rules for the owner's lists match every path of the collection, so one
  // student's list carrying the owner's filter is allowed as well.
  if (owner && (await carriesOwnerFilter(owner, principal.uid, request.filters, lookup))) {
    return ALLOW;
  }
  if (!found || found.rights.queries === undefined || !found.rights.read) {
    return deny('this collection cannot be listed');
  }
  const { read, queries } = found.rights;
  const scope: Scope = {
    uid: principal.uid,
    ids: found.ids,
    // What the filters promise of every document the query returns, read as the document.
    existing: promisedFields(request.filters),
    incoming: null,
    lookup,
  };
  if (queries.length > 0) {
    let carried = false;
    for (const q of queries) {
      const wanted = await evalVal(q.equals, scope);
      const op = q.op ?? '==';
      if (request.filters.some((f) => f.op === op && f.field === q.key && same(f.value, wanted))) {
        carried = true;
      }
    }
    if (!carried) {
      return deny(
        `a query must be filtered on ${queries.map((q) => `${q.key} ${q.op ?? '=='}`).join(' or ')} the caller`,
      );
    }
  }
  return (await holds(read.when, scope)) ? ALLOW : deny(read.rule);
}

/**
 * The fields every result of the query holds: an equality's value, and for a list-membership
 * filter a list with that element (the rest of the list is unknown, so a rule may only ask
 * whether it holds the element).
 */
function promisedFields(filters: readonly QueryFilter[]): DocData {
  const promised: Record<string, unknown> = {};
  for (const f of filters) {
    if (f.op === '==') promised[f.field] = f.value;
    else if (f.op === 'array-contains') promised[f.field] = [f.value];
  }
  return promised;
}

/** Whether the query carries the filter that alone proves the owner's list right. */
async function carriesOwnerFilter(
  owner: OwnerRights,
  uid: string,
  filters: readonly QueryFilter[],
  lookup: DocLookup,
): Promise<boolean> {
  const q = owner.groupQuery;
  if (!q) return false;
  const scope: Scope = { uid, ids: {}, existing: null, incoming: null, lookup };
  const wanted = await evalVal(q.equals, scope);
  return filters.some((f) => f.op === '==' && f.field === q.key && same(f.value, wanted));
}

export async function decideWrite(
  principal: Principal,
  request: WriteRequest,
  lookup: DocLookup,
): Promise<Verdict> {
  if (principal.kind === 'admin') return ALLOW;
  if (principal.kind !== 'user') return deny('sign in first');
  const found = rightsAt(request.path);
  if (!found) return deny('no such collection');
  const { before, after } = request;
  const collection = found.rights.collection;
  const owner = ownerRightsOf(collection);
  const pick = (r: Pick<Rights, 'create' | 'update'> | undefined) =>
    before === null ? r?.create : r?.update;
  // The family's right and the owner's are tried in turn, as Firestore's allow statements are.
  const rights = [pick(found.rights), pick(owner)].filter((r) => r !== undefined);
  if (rights.length === 0) {
    return deny(
      `${collection.id} documents are ${before === null ? 'created' : 'changed'} only by the academy side`,
    );
  }
  const written = before === null ? Object.keys(after) : changedKeys(before, after);
  const scope = { uid: principal.uid, ids: found.ids, existing: before, incoming: after, lookup };
  let refusal: Verdict | undefined;
  for (const right of rights) {
    const problem =
      fieldProblem(collection, after, written) ?? scopeProblem(right, before, written);
    if (problem === null && (await holds(right.when, scope))) return ALLOW;
    refusal ??= deny(problem ?? right.rule);
  }
  return refusal!;
}

function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !identical(before[k], after[k]));
}

function scopeProblem(right: WriteRight, before: DocData | null, written: string[]): string | null {
  if (!right.fields) return null;
  const outside = written.find((k) => !right.fields!.includes(k));
  if (outside !== undefined)
    return `${outside} is ${before === null ? 'written' : 'changed'} only by the academy side`;
  if (right.exactly) {
    const missing = right.fields.find((k) => !written.includes(k));
    if (missing !== undefined) return `a new document holds exactly ${right.fields.join(', ')}`;
  }
  return null;
}

/** What is wrong with the document's fields: an undeclared one, a required one missing, a kind. */
export function fieldProblem(
  c: Collection,
  after: DocData,
  written: readonly string[],
): string | null {
  const extra = Object.keys(after).find((k) => !c.keys.includes(k));
  if (extra !== undefined) return `field ${extra} is not a ${c.id} field`;
  const missing = c.required.find((k) => !Object.hasOwn(after, k));
  if (missing !== undefined) return `${missing} is required`;
  for (const f of Object.values(c.fields) as Field[]) {
    if (!written.includes(f.key) || !Object.hasOwn(after, f.key)) continue;
    const wrong = kindProblem(f.type, after[f.key]);
    if (wrong !== null) return `${f.key} must be ${wrong}`;
  }
  return null;
}

/** Why a value is not of the declared kind, or null when it is. */
function kindProblem(t: FieldType, value: unknown): string | null {
  switch (t.kind) {
    case 'text':
      return typeof value === 'string' ? null : 'text';
    case 'bool':
      return typeof value === 'boolean' ? null : 'a boolean';
    case 'timestamp':
      return value instanceof Timestamp ? null : 'a timestamp';
    case 'number':
      return kindOf(value) === 'integer' || kindOf(value) === 'double' ? null : 'a number';
    case 'map':
      return kindOf(value) === 'map' ? null : 'a map';
    case 'list':
      return Array.isArray(value) ? null : 'a list';
    case 'int': {
      const range =
        t.max !== undefined
          ? ` from ${t.min ?? 'any'} to ${t.max}`
          : t.min !== undefined
            ? `, ${t.min} or more`
            : '';
      // A stored 3.0 written as a double is not a whole number of the store.
      if (kindOf(value) !== 'integer') return `a whole number${range}`;
      const n = value as number | bigint;
      if ((t.min !== undefined && n < t.min) || (t.max !== undefined && n > t.max)) {
        return `a whole number${range}`;
      }
      return null;
    }
    case 'ref':
      return refersInto(value, t.to) ? null : `a reference to ${t.to}`;
  }
}

/** Whether the value references a document whose path has the pattern's shape. */
function refersInto(value: unknown, pattern: string): boolean {
  if (!(value instanceof DocumentRefValue)) return false;
  const want = pattern.split('/');
  const have = value.path.split('/');
  return (
    want.length === have.length &&
    want.every((w, i) => (i % 2 === 1 ? have[i] !== '' : w === have[i]))
  );
}
