import { DocumentRefValue } from '@tuvora/protocol';
import type { StoreReader } from '../store';
import { CallableError, type CallContext } from '../functions/callable';

export interface ChildRequest {
  student: string;
  /** The one application to put in a file, or all of the child's when absent. */
  application?: string;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

function id(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value)) {
    throw new CallableError('INVALID_ARGUMENT', `${what} must be a document id.`);
  }
  return value;
}

/** `{ studentId, programAppliedId? }` as the paths they name. */
export function readChildRequest(data: unknown, withApplication: boolean): ChildRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CallableError('INVALID_ARGUMENT', 'Expected {"studentId": ...}.');
  }
  const fields = data as Record<string, unknown>;
  const student = `students/${id(fields['studentId'], 'studentId')}`;
  const given = fields['programAppliedId'];
  if (!withApplication || given === undefined || given === null) return { student };
  return { student, application: `${student}/programsApplied/${id(given, 'programAppliedId')}` };
}

/**
 * The caller, who must be the parent of the student. Another family's child and a missing one
 * get the same answer, so a caller cannot tell which ids exist.
 */
export function parentOf(store: StoreReader, { principal }: CallContext, student: string): string {
  if (principal.kind !== 'user') {
    throw new CallableError('UNAUTHENTICATED', 'Sign in to use the calendar.');
  }
  const parent = store.get(student).data?.['userID'];
  if (!(parent instanceof DocumentRefValue) || parent.path !== `users/${principal.uid}`) {
    throw new CallableError('PERMISSION_DENIED', 'This is not your child.');
  }
  return principal.uid;
}
