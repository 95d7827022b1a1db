import type { ErrorCode, ErrorInfo } from '../errors';

/** A failed request or listener, with the server's code ("permission-denied", "not-found", ...). */
export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  static from(info: ErrorInfo): ClientError {
    return new ClientError(info.code, info.message);
  }
}
