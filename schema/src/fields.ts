// The kinds of value a stored field holds, and how a field is declared: its stored name, its
// kind, whether a document must hold it, and whether the app's create-data builder takes it.

export type FieldType =
  | { readonly kind: 'text' }
  /** A whole number; `min` and `max` bound what a client may write. */
  | { readonly kind: 'int'; readonly min?: number; readonly max?: number }
  | { readonly kind: 'number' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'timestamp' }
  /** A reference to a document of the collection whose path pattern is `to`. */
  | { readonly kind: 'ref'; readonly to: string }
  | { readonly kind: 'list'; readonly of: FieldType }
  | { readonly kind: 'map' };

export interface FieldOptions {
  /** The stored name, when it differs from the record's name for the field. */
  readonly key?: string;
  /** A document without it is refused. */
  readonly required?: boolean;
  /** The app's create-data builder takes it. */
  readonly builder?: boolean;
}

export interface FieldDecl<T extends FieldType = FieldType, B extends boolean = boolean> {
  readonly type: T;
  readonly key: string | undefined;
  readonly required: boolean;
  readonly builder: B;
}

type BuilderOf<O extends FieldOptions> = O['builder'] extends true ? true : false;

/* @__NO_SIDE_EFFECTS__ */
function field<T extends FieldType, O extends FieldOptions>(
  type: T,
  options: O,
): FieldDecl<T, BuilderOf<O>> {
  return {
    type,
    key: options.key,
    required: options.required ?? false,
    builder: (options.builder ?? false) as BuilderOf<O>,
  };
}

type IntOptions = FieldOptions & { readonly min?: number; readonly max?: number };

export const text = /* @__NO_SIDE_EFFECTS__ */ <O extends FieldOptions = object>(
  options: O = {} as O,
) => field({ kind: 'text' } as const, options);
export const bool = /* @__NO_SIDE_EFFECTS__ */ <O extends FieldOptions = object>(
  options: O = {} as O,
) => field({ kind: 'bool' } as const, options);
export const timestamp = /* @__NO_SIDE_EFFECTS__ */ <O extends FieldOptions = object>(
  options: O = {} as O,
) => field({ kind: 'timestamp' } as const, options);
export const int = /* @__NO_SIDE_EFFECTS__ */ <O extends IntOptions = object>(
  options: O = {} as O,
) => field({ kind: 'int', min: options.min, max: options.max } as const, options);
export const ref = /* @__NO_SIDE_EFFECTS__ */ <O extends FieldOptions = object>(
  to: string,
  options: O = {} as O,
) => field({ kind: 'ref', to } as const, options);
export const refList = /* @__NO_SIDE_EFFECTS__ */ <O extends FieldOptions = object>(
  to: string,
  options: O = {} as O,
) => field({ kind: 'list', of: { kind: 'ref', to } } as const, options);

/** One field as a collection holds it: the record's name for it and its stored name. */
export interface Field<
  T extends FieldType = FieldType,
  B extends boolean = boolean,
> extends FieldDecl<T, B> {
  readonly name: string;
  readonly key: string;
}
