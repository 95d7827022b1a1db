/*
 * Pins down which client-given object paths checkObjectPath lets through and which it refuses with
 * ObjectPathError.
 */
import { describe, expect, it } from 'vitest';
import { checkObjectPath, ObjectPathError } from './object_path';

describe('checkObjectPath', () => {
  // An accepted path comes back exactly as given, with case and non-ASCII letters kept, since it
  // serves as the lookup key for the stored row.
  it.each([
    'users/u1/uploads/1700000000000000.jpg',
    'users/u1/uploads/photo.JPG',
    'users/u1/uploads/naïve…name.png',
    'a',
  ])('accepts %j unchanged', (p) => {
    expect(checkObjectPath(p)).toBe(p);
  });

  // Nothing is normalised into an acceptable form. A trailing slash fails because splitting on "/"
  // leaves an empty last segment, and the long path is 17 + 1100 = 1117 bytes against a limit of
  // 1024.
  it.each([
    ['empty', ''],
    ['not text', 42],
    ['absent', null],
    ['parent segment', 'users/u1/uploads/../../../etc/passwd'],
    ['parent at start', '../secret'],
    ['dot segment', 'users/u1/./uploads/a.png'],
    ['absolute', '/etc/passwd'],
    ['drive letter', 'C:/Windows/win.ini'],
    ['backslash', 'users\\u1\\uploads\\a.png'],
    ['backslash parent', 'users/u1/uploads/..\\..\\a.png'],
    ['NUL', 'users/u1/uploads/a.png\u0000.txt'],
    ['newline', 'users/u1/uploads/a\n.png'],
    ['empty segment', 'users//uploads/a.png'],
    ['trailing slash', 'users/u1/uploads/'],
    ['too long', `users/u1/uploads/${'a'.repeat(1100)}`],
  ])('refuses %s', (_name, p) => {
    expect(() => checkObjectPath(p)).toThrow(ObjectPathError);
  });
});
