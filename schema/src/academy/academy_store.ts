// What the academy's actions need of a store, whoever acts: the command line fills it with the
// admin client of the local server, the console with the signed-in owner's connection, where
// the rights in rights/ decide the same writes again. Values are the store's own; the port
// makes and reads the two kinds the actions handle, references and timestamps.

export type StoredData = Readonly<Record<string, unknown>>;

export interface AcademyStore {
  get(path: string): Promise<StoredData | null>;
  /** Changes the given fields of an existing document. */
  update(path: string, change: Record<string, unknown>): Promise<void>;
  /** A new document with a generated id in the collection; resolves to its path. */
  create(collection: string, data: Record<string, unknown>): Promise<string>;
  /**
   * The documents of every collection with this id whose fields equal the given values. The
   * console's store adds the owner's own filter, which its rights ask of every such list.
   */
  group(
    collectionId: string,
    equals: Readonly<Record<string, unknown>>,
  ): Promise<{ path: string; data: StoredData }[]>;
  ref(path: string): unknown;
  /** The path a stored reference names; undefined for any other value. */
  refPath(value: unknown): string | undefined;
  timestamp(ms: number): unknown;
  /** The milliseconds a stored timestamp holds; undefined for any other value. */
  millis(value: unknown): number | undefined;
  now(): number;
}

/** Who acts: an academy owner ("users/uid"), or the academy side in nobody's name. */
export interface Actor {
  readonly user?: string;
}

/**
 * Why an action did nothing. `input` names a document or a value that is not what the action
 * takes (the command line's usage errors); `refused` is a document in a state the action does
 * not apply to.
 */
export class AcademyActionError extends Error {
  constructor(
    readonly kind: 'input' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'AcademyActionError';
  }
}

export async function mustGet(
  store: AcademyStore,
  path: string,
  what: string,
): Promise<StoredData> {
  const doc = await store.get(path);
  if (doc === null) throw new AcademyActionError('input', `There is no ${what} ${path}.`);
  return doc;
}

/** "2027-01-04 17:30" in the acting machine's zone, the zone the academy admits students in. */
export function localText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
