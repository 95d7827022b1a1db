/** Longest object path accepted, in UTF-8 bytes (the limit Cloud Storage has for names). */
export const MAX_OBJECT_PATH_BYTES = 1024;

export class ObjectPathError extends Error {}

/**
 * Checks a client-given object path. Such paths only ever name rows in the metadata table, never
 * files, but anything that looks like a path trick is refused outright so it cannot matter where
 * the path goes later.
 */
export function checkObjectPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ObjectPathError('A path is required.');
  if (Buffer.byteLength(value, 'utf8') > MAX_OBJECT_PATH_BYTES) {
    throw new ObjectPathError(`The path is longer than ${MAX_OBJECT_PATH_BYTES} bytes.`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) {
    throw new ObjectPathError('The path contains control characters.');
  }
  if (value.includes('\\')) throw new ObjectPathError('The path contains a backslash.');
  if (value.startsWith('/') || /^[A-Za-z]:/.test(value)) {
    throw new ObjectPathError('The path must be relative.');
  }
  for (const segment of value.split('/')) {
    if (segment === '') throw new ObjectPathError('The path has an empty segment.');
    if (segment === '.' || segment === '..') {
      throw new ObjectPathError('The path has a "." or ".." segment.');
    }
  }
  return value;
}
