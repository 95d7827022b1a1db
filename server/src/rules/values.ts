import { DocumentRefValue } from '@tuvora/protocol';

/** The document path a stored reference names, or null for any other value. */
export function refPathOf(value: unknown): string | null {
  return value instanceof DocumentRefValue ? value.path : null;
}
