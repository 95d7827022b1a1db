import type { Collection, Field, FieldType } from '@tuvora/schema';
import type { DocumentRef } from '../../platform/document_ref';
import { withoutAbsent, type FieldReader } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

// A record's typed fields and its create-data builder, both read from the collection's
// declaration: a field's name, stored name and kind are written there and nowhere else.

/** The value a record holds for a field of this kind; absent dates and references stay absent. */
type RecordValue<T extends FieldType> = T extends { kind: 'text' }
  ? string
  : T extends { kind: 'int' | 'number' }
    ? number
    : T extends { kind: 'bool' }
      ? boolean
      : T extends { kind: 'timestamp' }
        ? Date | undefined
        : T extends { kind: 'ref' }
          ? DocumentRef | undefined
          : T extends { kind: 'list' }
            ? DocumentRef[]
            : DataMap;

type Fields<C extends Collection> = C['fields'];

export type DeclaredFields<C extends Collection> = {
  readonly [N in keyof Fields<C>]: RecordValue<Fields<C>[N]['type']>;
};

/** What a builder takes: every field it writes, each optional. */
export type BuilderFields<C extends Collection> = {
  [N in keyof Fields<C> as Fields<C>[N]['builder'] extends true ? N : never]?: Exclude<
    RecordValue<Fields<C>[N]['type']>,
    undefined
  > | null;
};

function readField(read: FieldReader, f: Field): unknown {
  switch (f.type.kind) {
    case 'text':
      return read.string(f.key);
    case 'int':
    case 'number':
      return read.int(f.key);
    case 'bool':
      return read.bool(f.key);
    case 'timestamp':
      return read.dateTime(f.key);
    case 'ref':
      return read.ref(f.key);
    case 'list':
      return read.list(f.key, 'DocumentRef');
    case 'map':
      throw new TypeError(`${f.key}: maps are not read into records`);
  }
}

/** Reads every declared field, in the declared order, with its kind's default when absent. */
export function readDeclared<C extends Collection>(c: C): (read: FieldReader) => DeclaredFields<C> {
  const fields = Object.values(c.fields) as Field[];
  return (read) =>
    Object.fromEntries(fields.map((f) => [f.name, readField(read, f)])) as DeclaredFields<C>;
}

/**
 * The create-data builder of a collection: a map from stored name to value of the fields the
 * builder takes that were given, so that an update never clears a field; `always` is added to
 * every map.
 */
export function declaredBuilder<C extends Collection>(
  c: C,
  always: DataMap = {},
): (fields?: BuilderFields<C>) => DataMap {
  const fields = (Object.values(c.fields) as Field[]).filter((f) => f.builder);
  return (given = {}) => {
    const values = given as Record<string, unknown>;
    return mapToFirestore(
      withoutAbsent({
        ...Object.fromEntries(fields.map((f) => [f.key, values[f.name]])),
        ...always,
      }),
    );
  };
}
