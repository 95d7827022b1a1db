/*
 * Calls functions on the local server over HTTP and presents the outcome as the Firebase adapter
 * does, so callers see one set of error codes. A call gets the ID token, posts the data under an
 * abort timer, then reads the reply as either a result or an error. Nothing is shared between
 * calls except the options and the base URL.
 */
import { CloudFunctionsError, type CloudFunctions } from './cloud_functions';

export interface LocalCloudFunctionsOptions {
  serverUrl: string;
  /** The caller's current ID token, or null when signed out. */
  idToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

/** "INVALID_ARGUMENT" as the callable protocol writes it becomes "invalid-argument". */
function codeOf(status: unknown): string {
  // For example, "PERMISSION_DENIED" becomes "permission-denied"; a missing, empty or non-string
  // status becomes "internal".
  return typeof status === 'string' && status !== ''
    ? status.toLowerCase().replace(/_/g, '-')
    : 'internal';
}

// The local server speaks the callable protocol of Firebase: POST {"data"} with the ID token,
// answered with {"result"} or {"error": {"status", "message", "details"}}.
export function createLocalCloudFunctions(options: LocalCloudFunctionsOptions) {
  const base = options.serverUrl.replace(/\/+$/, '');
  // The wrapper looks up the global `fetch` at each call, so one replaced after creation is still
  // used.
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const functions = {
    async call(name, data, { timeoutMs }) {
      // The token is awaited before the timer starts, so `timeoutMs` does not count that wait.
      const token = await options.idToken();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      let response: Response;
      let body: unknown;
      try {
        response = await doFetch(`${base}/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ data: data ?? null }),
          signal: controller.signal,
        });
        // A body that is not JSON, such as a proxy's HTML page, becomes undefined and is later
        // treated as an empty reply.
        body = await response.json().catch(() => undefined);
      } catch (error) {
        // An aborted `fetch` rejects like any other failure; the signal tells the timeout apart
        // from an unreachable server.
        if (controller.signal.aborted) {
          throw new CloudFunctionsError('deadline-exceeded', 'deadline-exceeded');
        }
        throw new CloudFunctionsError('unavailable', (error as Error).message || 'unavailable');
      } finally {
        clearTimeout(timer);
      }
      const reply = (typeof body === 'object' && body !== null ? body : {}) as {
        result?: unknown;
        error?: { status?: unknown; message?: unknown; details?: unknown };
      };
      // Tests for the key, not its value, so a function that returns null still succeeds. A
      // success status without a `result` falls through to the error below.
      if (response.ok && 'result' in reply) return reply.result;
      const error = reply.error ?? {};
      throw new CloudFunctionsError(
        codeOf(error.status),
        typeof error.message === 'string' ? error.message : response.statusText || 'internal',
        error.details,
      );
    },
  } satisfies CloudFunctions;
  return functions;
}
