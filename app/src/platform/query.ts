import { CollectionPath, DocumentRef } from './document_ref';
import type { DocSnapshot } from './snapshot';

export type OrderDirection = 'asc' | 'desc';

/** "==": the field equals the value; "array-contains": the field is a list holding it. */
export type FilterOp = '==' | 'array-contains';

export interface FieldFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: unknown;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: OrderDirection;
}

export type QuerySource =
  | { readonly kind: 'collection'; readonly path: string }
  | { readonly kind: 'collectionGroup'; readonly collectionId: string };

// An immutable description of a read; the database adapters run it. Narrowing returns a new query
// so a query builder can never change the collection it was handed.
export class Query {
  protected constructor(
    readonly source: QuerySource,
    readonly filters: readonly FieldFilter[] = [],
    readonly orderBys: readonly OrderBy[] = [],
    readonly limitCount: number | null = null,
    readonly startAfterSnapshot: DocSnapshot | null = null,
  ) {}

  static collectionGroup(collectionId: string): Query {
    if (collectionId === '' || collectionId.includes('/')) {
      throw new Error(`Not a collection id: "${collectionId}"`);
    }
    return new Query({ kind: 'collectionGroup', collectionId });
  }

  /**
   * Keeps the documents whose `field` equals `isEqualTo`. An absent value adds no condition,
   * so screens can pass an optional selection straight through.
   */
  where(field: string, options: { isEqualTo?: unknown }): Query {
    if (options.isEqualTo === undefined || options.isEqualTo === null) return this;
    return this.copy({ filters: [...this.filters, { field, op: '==', value: options.isEqualTo }] });
  }

  /** An equality condition that is kept even for null, which then matches stored nulls. */
  whereEquals(field: string, value: unknown): Query {
    return this.copy({ filters: [...this.filters, { field, op: '==', value: value ?? null }] });
  }

  /** Keeps the documents whose `field` is a list with an element equal to `value`. */
  whereArrayContains(field: string, value: unknown): Query {
    return this.copy({
      filters: [...this.filters, { field, op: 'array-contains', value: value ?? null }],
    });
  }

  orderBy(field: string, options: { descending?: boolean } = {}): Query {
    const direction: OrderDirection = options.descending ? 'desc' : 'asc';
    return this.copy({ orderBys: [...this.orderBys, { field, direction }] });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0) {
      throw new Error(`A limit must be a positive integer, got ${count}`);
    }
    return this.copy({ limitCount: count });
  }

  startAfterDocument(snapshot: DocSnapshot): Query {
    return this.copy({ startAfterSnapshot: snapshot });
  }

  /** A stable description for log lines. */
  describe(): string {
    const parts = [
      this.source.kind === 'collection'
        ? `collection(${this.source.path})`
        : `collectionGroup(${this.source.collectionId})`,
    ];
    for (const f of this.filters) {
      parts.push(`where(${f.field} ${f.op} ${describeValue(f.value)})`);
    }
    for (const o of this.orderBys) parts.push(`orderBy(${o.field}, ${o.direction})`);
    if (this.limitCount !== null) parts.push(`limit(${this.limitCount})`);
    if (this.startAfterSnapshot) parts.push(`startAfter(${this.startAfterSnapshot.ref.path})`);
    return `Query(${parts.join('.')})`;
  }

  toString(): string {
    return this.describe();
  }

  private copy(changes: {
    filters?: readonly FieldFilter[];
    orderBys?: readonly OrderBy[];
    limitCount?: number | null;
    startAfterSnapshot?: DocSnapshot | null;
  }): Query {
    return new Query(
      this.source,
      changes.filters ?? this.filters,
      changes.orderBys ?? this.orderBys,
      changes.limitCount !== undefined ? changes.limitCount : this.limitCount,
      changes.startAfterSnapshot !== undefined
        ? changes.startAfterSnapshot
        : this.startAfterSnapshot,
    );
  }
}

// A collection is the unnarrowed query over it, and also names where new documents go.
export class CollectionRef extends Query {
  readonly collectionPath: CollectionPath;

  constructor(path: string | CollectionPath) {
    const collectionPath = typeof path === 'string' ? new CollectionPath(path) : path;
    super({ kind: 'collection', path: collectionPath.path });
    this.collectionPath = collectionPath;
  }

  get path(): string {
    return this.collectionPath.path;
  }

  get id(): string {
    return this.collectionPath.id;
  }

  get parent(): DocumentRef | null {
    return this.collectionPath.parent;
  }

  doc(id: string): DocumentRef {
    return this.collectionPath.doc(id);
  }
}

function describeValue(value: unknown): string {
  if (value instanceof DocumentRef) return `ref(${value.path})`;
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
