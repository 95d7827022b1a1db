import type { Principal, TokenVerifier } from '../access';
import { InvalidTokenError } from '../access';
import { logLine } from '../log';

// Firebase's callable wire protocol, which the app's Firebase SDK and our local adapter both
// speak: POST {"data": ...} with an optional Bearer ID token, answered with {"result": ...} or
// {"error": {"status", "message", "details"?}} and the HTTP status that goes with the code.

export const CALLABLE_STATUS_HTTP = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  UNKNOWN: 500,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

export type CallableStatus = keyof typeof CALLABLE_STATUS_HTTP;

export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

export interface CallContext {
  /** Who called: a user with a valid ID token, or anonymous when no token was sent. */
  principal: Principal;
  /** The caller's network address, for limits kept per address. */
  address?: string;
}

export type CallableHandler = (data: unknown, context: CallContext) => unknown;

export interface CallReply {
  httpStatus: number;
  body:
    { result: unknown } | { error: { status: CallableStatus; message: string; details?: unknown } };
}

export function errorReply(error: CallableError): CallReply {
  const body: { status: CallableStatus; message: string; details?: unknown } = {
    status: error.status,
    message: error.message,
  };
  if (error.details !== undefined) body.details = error.details;
  return { httpStatus: CALLABLE_STATUS_HTTP[error.status], body: { error: body } };
}

/** The functions a client may call by name. */
export class CallableRegistry {
  private readonly handlers = new Map<string, CallableHandler>();

  constructor(private readonly verifier: TokenVerifier) {}

  define(name: string, handler: CallableHandler): void {
    if (this.handlers.has(name)) throw new Error(`Callable ${name} is defined twice`);
    this.handlers.set(name, handler);
  }

  /** Runs one call; never throws. `body` is the parsed JSON request body. */
  async call(
    name: string,
    body: unknown,
    bearerToken: string | undefined,
    address?: string,
  ): Promise<CallReply> {
    try {
      const handler = this.handlers.get(name);
      if (!handler) throw new CallableError('NOT_FOUND', `There is no function named ${name}.`);
      if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
        throw new CallableError('INVALID_ARGUMENT', 'The request body must be {"data": ...}.');
      }
      const principal = await this.principalOf(bearerToken);
      const result = await handler((body as { data: unknown }).data, { principal, address });
      return { httpStatus: 200, body: { result: result === undefined ? null : result } };
    } catch (err) {
      if (err instanceof CallableError) return errorReply(err);
      console.error(logLine`Callable ${name} failed: ${err}`);
      return errorReply(new CallableError('INTERNAL', 'INTERNAL'));
    }
  }

  private async principalOf(token: string | undefined): Promise<Principal> {
    // A token that was sent must be good; calling without one is allowed and each function
    // decides whether it needs a user.
    if (token === undefined) return { kind: 'anonymous' };
    try {
      return await this.verifier.verify(token);
    } catch (err) {
      if (err instanceof InvalidTokenError) {
        throw new CallableError('UNAUTHENTICATED', 'The ID token is not valid or has expired.');
      }
      throw err;
    }
  }
}
