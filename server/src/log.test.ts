/*
 * Checks that logLine keeps the literal parts of a template as written and escapes control
 * characters inside the values, whether the value is a string, an object or an error.
 */
import { describe, expect, it } from 'vitest';
import { logLine } from './log';

describe('logLine', () => {
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['a C1 control and DEL', 'a\u009b31m\u007f', 'a\\u009b31m\\u007f'],
    ['a line break that would forge a line', 'x\nHTTP GET /admin', 'x\\u000aHTTP GET /admin'],
    ['plain text, untouched', 'users/ab/uploads/1.jpg', 'users/ab/uploads/1.jpg'],
    ['a non-text value, on one line', { path: 'a\u001bb' }, "{ path: 'a\\x1Bb' }"],
  ])('escapes %s in a value', (_, value, shown) => {
    expect(logLine`Request ${value} refused`).toBe(`Request ${shown} refused`);
  });

  it('escapes an error’s message and keeps the line breaks of its stack', () => {
    const err = new Error('bad id "x\u001b]0;t\u0007\nforged"');
    const line = logLine`Push request failed: ${err}`;
    expect(line).toMatch(
      /^Push request failed: Error: bad id "x\\u001b]0;t\\u0007\\u000aforged"\n {4}at /,
    );
    expect(
      line
        .split('\n')
        .slice(1)
        .every((l) => l.startsWith('    at ')),
    ).toBe(true);
  });
});
