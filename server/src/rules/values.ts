import { DocumentRefValue, Timestamp, kindOf } from '@tuvora/protocol';

// The rules look at stored values through these few questions only.

export function refPathOf(value: unknown): string | null {
  return value instanceof DocumentRefValue ? value.path : null;
}

export function isTimestamp(value: unknown): boolean {
  return value instanceof Timestamp;
}

/** A stored integer; 3.0 written as a double is not one. */
export function isInteger(value: unknown): boolean {
  return kindOf(value) === 'integer';
}
