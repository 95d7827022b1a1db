/** Why a calendar call is refused, in the callable protocol's terms. */
export type CalendarRefusal = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'PERMISSION_DENIED';

export class CalendarRequestError extends Error {
  override name = 'CalendarRequestError';
  constructor(
    readonly status: CalendarRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface ChildRequest {
  /** "students/<id>". */
  student: string;
  /** The one application to put in a file, or all of the child's when absent. */
  application?: string;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

function id(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value)) {
    throw new CalendarRequestError('INVALID_ARGUMENT', `${what} must be a document id.`);
  }
  return value;
}

/** `{ studentId, programAppliedId? }` as the paths they name; ids only, never paths. */
export function readChildRequest(data: unknown, withApplication: boolean): ChildRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CalendarRequestError('INVALID_ARGUMENT', 'Expected {"studentId": ...}.');
  }
  const fields = data as Record<string, unknown>;
  const student = `students/${id(fields['studentId'], 'studentId')}`;
  const given = fields['programAppliedId'];
  if (!withApplication || given === undefined || given === null) return { student };
  return { student, application: `${student}/programsApplied/${id(given, 'programAppliedId')}` };
}

/**
 * Only the child's parent may make, stop or download the child's calendar. Another family's
 * child and a missing one get the same answer, so a caller cannot tell which ids exist.
 */
export function checkParent(callerUid: string | undefined, parentPaths: readonly string[]): void {
  if (callerUid === undefined) {
    throw new CalendarRequestError('UNAUTHENTICATED', 'Sign in to use the calendar.');
  }
  if (!parentPaths.includes(`users/${callerUid}`)) {
    throw new CalendarRequestError('PERMISSION_DENIED', 'This is not your child.');
  }
}
