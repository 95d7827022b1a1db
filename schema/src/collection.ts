import type { Field, FieldDecl, FieldType } from './fields.js';

type ResolvedFields<F extends Record<string, FieldDecl>> = {
  readonly [N in keyof F & string]: Field<F[N]['type'], F[N]['builder']>;
};

/** One collection or sub-collection: its path pattern and its fields in their stored order. */
export interface Collection<F extends Record<string, FieldDecl> = Record<string, FieldDecl>> {
  /** The collection's own id, the last collection segment of the pattern. */
  readonly id: string;
  /** "students/{studentId}/programsApplied/{applicationId}": collection ids and named ids. */
  readonly path: string;
  readonly fields: ResolvedFields<F>;
  /** Every stored name, in the order the record reads them and the builder writes them. */
  readonly keys: readonly string[];
  /** The stored names that a document must hold. */
  readonly required: readonly string[];
}

/* @__NO_SIDE_EFFECTS__ */
export function collection<F extends Record<string, FieldDecl>>(
  path: string,
  fields: F,
): Collection<F> {
  const segments = path.split('/');
  const resolved = Object.fromEntries(
    Object.entries(fields).map(([name, decl]) => [name, { ...decl, name, key: decl.key ?? name }]),
  ) as unknown as ResolvedFields<F>;
  const all = Object.values(resolved) as Field[];
  return {
    id: segments[segments.length - 2]!,
    path,
    fields: resolved,
    keys: all.map((f) => f.key),
    required: all.filter((f) => f.required).map((f) => f.key),
  };
}

/** The field with the stored name `key`, if the collection declares one. */
export function fieldByKey(c: Collection, key: string): Field | undefined {
  return (Object.values(c.fields) as Field[]).find((f) => f.key === key);
}

/** The collection pattern a document path matches, with the ids it names; null for none. */
export function matchPath(
  patterns: readonly Collection[],
  path: string,
): { collection: Collection; ids: Record<string, string> } | null {
  const segments = path.split('/');
  for (const c of patterns) {
    const pattern = c.path.split('/');
    if (pattern.length !== segments.length) continue;
    const ids: Record<string, string> = {};
    const same = pattern.every((p, i) => {
      const s = segments[i]!;
      if (s === '') return false;
      if (i % 2 === 0) return p === s;
      ids[p.slice(1, -1)] = s;
      return true;
    });
    if (same) return { collection: c, ids };
  }
  return null;
}

/** The stored names of the collection's fields of one kind, in their declared order. */
export function keysOfKind(c: Collection, kind: FieldType['kind']): string[] {
  return (Object.values(c.fields) as Field[]).filter((f) => f.type.kind === kind).map((f) => f.key);
}

/**
 * A document's data from values named as the record names the fields, under their stored names;
 * undefined values are left out.
 */
export function storedData<C extends Collection>(
  c: C,
  values: { readonly [N in keyof C['fields']]?: unknown },
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) out[c.fields[name]!.key] = value;
  }
  return out;
}
