/*
 * Runs the path and field-path functions on literal strings and compares booleans, returned parts
 * and thrown errors. The path cases rest on one rule: once each segment is a valid id, an even
 * count names a document and an odd count a collection. Field paths are also parsed, formatted and
 * parsed again to show that the two functions agree.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from './errors';
import {
  collectionIdOf,
  formatFieldPath,
  generateId,
  idOf,
  isCollectionPath,
  isDocumentPath,
  parentCollectionOf,
  parentDocumentOf,
  parseFieldPath,
} from './paths';

describe('paths', () => {
  // A bad segment makes both answers false, since both predicates share the segment check. The
  // lone surrogate is refused while the emoji, a full surrogate pair, passes; 1501 one-byte
  // letters are one over the 1500-byte limit.
  it.each<[string, boolean, boolean]>([
    ['students', false, true],
    ['students/s1', true, false],
    ['students/s1/programsApplied', false, true],
    ['students/s1/programsApplied/a1', true, false],
    ['', false, false],
    ['/students/s1', false, false],
    ['students/s1/', false, false],
    ['students//s1', false, false],
    ['students/.', false, false],
    ['students/..', false, false],
    ['students/__id__', false, false],
    ['__x__/a', false, false],
    ['students/_ok_', true, false],
    ['students/\ud800', false, false],
    ['students/😀', true, false],
    [`students/${'x'.repeat(1501)}`, false, false],
  ])('"%s": document %s, collection %s', (path, doc, coll) => {
    expect(isDocumentPath(path)).toBe(doc);
    expect(isCollectionPath(path)).toBe(coll);
  });

  it('names the parts of a sub-collection document', () => {
    const path = 'students/s1/programsApplied/a1';
    expect(idOf(path)).toBe('a1');
    expect(parentCollectionOf(path)).toBe('students/s1/programsApplied');
    expect(collectionIdOf(path)).toBe('programsApplied');
    expect(parentDocumentOf('students/s1/programsApplied')).toBe('students/s1');
    expect(parentDocumentOf('students')).toBeNull();
  });

  it('generates 20-character alphanumeric ids that differ', () => {
    const ids = new Set(Array.from({ length: 200 }, generateId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it.each<[string, string[]]>([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`x\\`y`', ['x`y']],
    ['display_name', ['display_name']],
  ])('parses the field path %s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    // Segments such as "a.b" hold only if formatting quotes them again; unquoted, that one would
    // come back as two.
    expect(parseFieldPath(formatFieldPath(segments))).toEqual(segments);
  });

  it.each(['', '.', 'a.', '.a', 'a..b', '`a', 'a`b', '__name__', 'a.__x__'])(
    'refuses the field path "%s"',
    (text) => {
      expect(() => parseFieldPath(text)).toThrow(ProtocolError);
    },
  );
});
