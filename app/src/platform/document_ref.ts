/** A malformed path or value, with the code both backends use for it. */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
  readonly code = 'invalid-argument';
}

// A document of the store named by its slash-separated path. Two references are equal when
// their paths are equal, whichever database client produced them.
export class DocumentRef {
  readonly path: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw new InvalidArgumentError(`Not a document path: "${path}"`);
    }
    this.path = segments.join('/');
  }

  get segments(): string[] {
    return this.path.split('/');
  }

  get id(): string {
    const s = this.segments;
    return s[s.length - 1]!;
  }

  /** The collection that holds this document. */
  get parent(): CollectionPath {
    const s = this.segments;
    return new CollectionPath(s.slice(0, -1).join('/'));
  }

  /** A sub-collection of this document. */
  collection(name: string): CollectionPath {
    return new CollectionPath(`${this.path}/${name}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentRef && other.path === this.path;
  }

  toString(): string {
    return this.path;
  }
}

// The path of a collection (top level or below a document); the query model builds on it.
export class CollectionPath {
  readonly path: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length === 0 || segments.length % 2 !== 1) {
      throw new InvalidArgumentError(`Not a collection path: "${path}"`);
    }
    this.path = segments.join('/');
  }

  get id(): string {
    const s = this.path.split('/');
    return s[s.length - 1]!;
  }

  /** The document that holds this collection, or null at the top level. */
  get parent(): DocumentRef | null {
    const s = this.path.split('/');
    return s.length === 1 ? null : new DocumentRef(s.slice(0, -1).join('/'));
  }

  doc(id: string): DocumentRef {
    return new DocumentRef(`${this.path}/${id}`);
  }

  toString(): string {
    return this.path;
  }
}

/** The reference at a slash-separated path of the default database. */
export function refFromPath(path: string): DocumentRef {
  return new DocumentRef(path);
}

function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new InvalidArgumentError('A path must be a string');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw new InvalidArgumentError(`Empty segment in path "${path}"`);
  }
  return segments;
}
