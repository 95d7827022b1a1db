/**
 * The error codes that cross the wire. They are Firestore's status codes in lower-kebab form, so
 * that code written against either backend can test `error.code` the same way.
 */
export const ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** A coded failure as it travels on the wire. */
export interface ErrorInfo {
  code: ErrorCode;
  message: string;
}

const CODE_SET: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && CODE_SET.has(value);
}

/**
 * A failure with a code that can be sent to the other side as it is: malformed messages, refused
 * values or paths, a missing document on update. `requestId` is set when a request could not be
 * decoded but its id could, so that the server can still answer that request.
 */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';

  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly requestId?: number,
  ) {
    super(message);
  }
}

export function invalidArgument(message: string): ProtocolError {
  return new ProtocolError('invalid-argument', message);
}
