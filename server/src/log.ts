import { inspect } from 'node:util';
import { visibleOutput, visibleText } from './visible_text';

// The server's log is read in a terminal, and much of what it reports was chosen by a client:
// a document path, a request URL, an error quoting a value. A control character there would
// be an instruction to that terminal, or a line break that forges a log line of its own, so
// every value placed in a log line is escaped as the command line escapes what it prints.

/** One value as a log line shows it: an error with its stack, anything else on one line. */
function loggedValue(value: unknown): string {
  if (value instanceof Error) {
    const head = visibleText(`${value.name}: ${value.message}`);
    const stack = value.stack ?? '';
    const frames = stack.indexOf('\n    at ');
    // The frames name our own files and functions; the line breaks between them stay.
    return frames < 0 ? head : head + visibleOutput(stack.slice(frames));
  }
  return visibleText(typeof value === 'string' ? value : inspect(value, { breakLength: Infinity }));
}

/**
 * A log line from a template, the literal parts as written and every value escaped:
 * console.warn(logLine`Push request ${path} refused`).
 */
export function logLine(strings: TemplateStringsArray, ...values: unknown[]): string {
  let line = strings[0] ?? '';
  values.forEach((value, i) => {
    line += loggedValue(value) + (strings[i + 1] ?? '');
  });
  return line;
}
