// What the app needs of callable cloud functions: call one by name with data and a timeout.

/** A refusal or failure reported by the functions service, with its code ("invalid-argument"). */
export class CloudFunctionsError extends Error {
  override name = 'CloudFunctionsError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface CloudFunctions {
  /** The function's result; fails with `CloudFunctionsError` when the service reports an error. */
  call(name: string, data: unknown, options: { timeoutMs: number }): Promise<unknown>;
}

let current: CloudFunctions | null = null;

// The functions service of the running app, set once by the backend initialisation (and by tests).
export function setDefaultCloudFunctions(functions: CloudFunctions | null): void {
  current = functions;
}

export function defaultCloudFunctions(): CloudFunctions {
  if (!current) throw new Error('The cloud functions are not initialised yet');
  return current;
}
