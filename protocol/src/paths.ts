import { invalidArgument } from './errors';

/** Firestore's limit on one id (and on a field name), in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;
const RESERVED = /^__.*__$/;
const utf8 = new TextEncoder();

/** Why an id (document id or collection id) is refused, or null when it is acceptable. */
export function idProblem(id: string): string | null {
  if (typeof id !== 'string' || id.length === 0) return 'an id must be a non-empty string';
  if (/[\uD800-\uDFFF]/u.test(id)) return 'an id must be valid Unicode';
  if (id.includes('/')) return `the id "${id}" contains "/"`;
  if (id === '.' || id === '..') return `the id "${id}" is not allowed`;
  if (RESERVED.test(id)) return `the id "${id}" is reserved (ids may not match __.*__)`;
  if (utf8.encode(id).length > MAX_ID_BYTES) return `an id is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

export function isValidId(id: string): boolean {
  return idProblem(id) === null;
}

function splitPath(path: string): string[] | string {
  if (typeof path !== 'string' || path.length === 0) return 'a path must be a non-empty string';
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem !== null) return `invalid path "${path}": ${problem}`;
  }
  return segments;
}

function pathProblem(path: string, wantDocument: boolean): string | null {
  const segments = splitPath(path);
  if (typeof segments === 'string') return segments;
  if ((segments.length % 2 === 0) !== wantDocument) {
    return wantDocument
      ? `"${path}" is not a document path (it needs an even number of segments)`
      : `"${path}" is not a collection path (it needs an odd number of segments)`;
  }
  return null;
}

export function isDocumentPath(path: string): boolean {
  return pathProblem(path, true) === null;
}

export function isCollectionPath(path: string): boolean {
  return pathProblem(path, false) === null;
}

export function assertDocumentPath(path: string): void {
  const problem = pathProblem(path, true);
  if (problem !== null) throw invalidArgument(problem);
}

export function assertCollectionPath(path: string): void {
  const problem = pathProblem(path, false);
  if (problem !== null) throw invalidArgument(problem);
}

export function assertValidId(id: string): void {
  const problem = idProblem(id);
  if (problem !== null) throw invalidArgument(problem);
}

/** Segments of a path already known to be valid (no validation, for hot comparisons). */
export function documentPathSegments(path: string): string[] {
  return path.split('/');
}

/** The last segment: a document's id or a collection's id. */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection a document belongs to. */
export function parentCollectionOf(documentPath: string): string {
  assertDocumentPath(documentPath);
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** The id of the collection a document belongs to ("programsApplied" for a student's application). */
export function collectionIdOf(documentPath: string): string {
  return idOf(parentCollectionOf(documentPath));
}

/** The document that holds a sub-collection, or null for a top-level collection. */
export function parentDocumentOf(collectionPath: string): string | null {
  assertCollectionPath(collectionPath);
  const at = collectionPath.lastIndexOf('/');
  return at < 0 ? null : collectionPath.slice(0, at);
}

export function childPath(parent: string, id: string): string {
  assertValidId(id);
  return `${parent}/${id}`;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const GENERATED_ID_LENGTH = 20;

/** A 20-character id from [A-Za-z0-9], drawn from crypto randomness without modulo bias. */
export function generateId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < GENERATED_ID_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 * 62: bytes at or above it would favour the first letters.
      if (byte < 248 && id.length < GENERATED_ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/**
 * Parses a field path: segments joined by ".", where a segment holding other characters
 * (a literal dot, say) is quoted in backticks with "\" escaping "`" and "\".
 */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw invalidArgument('A field path must be a non-empty string');
  }
  const segments: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      let closed = false;
      while (i < path.length) {
        const ch = path[i]!;
        if (ch === '\\' && i + 1 < path.length) {
          segment += path[i + 1];
          i += 2;
        } else if (ch === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += ch;
          i++;
        }
      }
      if (!closed) throw invalidArgument(`Unclosed backtick in field path "${path}"`);
      if (i < path.length && path[i] !== '.') {
        throw invalidArgument(`Invalid field path "${path}"`);
      }
    } else {
      const end = path.indexOf('.', i);
      segment = path.slice(i, end < 0 ? path.length : end);
      if (segment.includes('`')) throw invalidArgument(`Invalid field path "${path}"`);
      i = end < 0 ? path.length : end;
    }
    if (segment.length === 0) throw invalidArgument(`Empty segment in field path "${path}"`);
    if (RESERVED.test(segment)) {
      throw invalidArgument(`The field name "${segment}" is reserved (names may not match __.*__)`);
    }
    segments.push(segment);
    if (i >= path.length) break;
    i++; // the "."
    if (i === path.length) throw invalidArgument(`Empty segment in field path "${path}"`);
  }
  return segments;
}

/** The canonical text of a field path, the inverse of `parseFieldPath`. */
export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`'))
    .join('.');
}

/** Why a field name (a key of a document map) is refused, or null. */
export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'a field name must not be empty';
  if (/[\uD800-\uDFFF]/u.test(name)) return 'a field name must be valid Unicode';
  if (RESERVED.test(name))
    return `the field name "${name}" is reserved (names may not match __.*__)`;
  if (utf8.encode(name).length > MAX_ID_BYTES)
    return `a field name is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}
