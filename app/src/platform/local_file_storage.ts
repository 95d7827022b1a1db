/*
 * Uploads a file's bytes with a single HTTP POST and turns an unreachable server or a refusal into
 * a StorageError. Each upload fetches the ID token, sends the request, checks the status and then
 * checks the reply's shape. For a refusal, codeOf picks the code and messageOf the text.
 */
import type { FileStorage, StorageErrorCode, StoredFile } from './file_storage';
import { StorageError } from './file_storage';

export interface LocalFileStorageOptions {
  serverUrl: string;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/**
 * Too large (413) and unsupported type (415) count as invalid arguments, since the fault lies in
 * what was sent. Gateway and overload answers (502 to 504) count as 'unavailable', while a plain
 * 500 stays 'unknown'.
 */
function codeOf(status: number): StorageErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 400 || status === 413 || status === 415) return 'invalid-argument';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  return 'unknown';
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown }; message?: unknown };
    // The nested message wins over the top-level one. A body that is JSON null throws here and
    // ends in the catch as well, giving the status text.
    const message = body.error?.message ?? body.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not a JSON refusal: the status says enough.
  }
  return `The upload was refused (HTTP ${response.status}).`;
}

/** The local server's file storage, over its HTTP upload route. */
export function createLocalFileStorage(options: LocalFileStorageOptions): FileStorage {
  const base = options.serverUrl.replace(/\/+$/, '');
  // The wrapper looks up the global fetch at each upload, so a replacement installed later is
  // used.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async upload(path, bytes, contentType): Promise<StoredFile> {
      // Asked for on every upload, so a renewed token is picked up. It stands outside the try, so
      // a failure to get the token is not reported as an unreachable server.
      const token = await options.getIdToken();
      const headers: Record<string, string> = {};
      if (token !== null) headers['Authorization'] = `Bearer ${token}`;
      if (contentType !== null) headers['Content-Type'] = contentType;
      let response: Response;
      try {
        // Encoding keeps the path inside its parameter: 'a/b&c.png' is sent as 'a%2Fb%26c.png'.
        response = await doFetch(`${base}/storage/upload?path=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers,
          body: bytes as BodyInit,
        });
      } catch (error) {
        // fetch rejects when no usable response arrives; an HTTP error status resolves normally
        // and is handled after the try.
        throw new StorageError(
          'unavailable',
          `The file server cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (!response.ok) throw new StorageError(codeOf(response.status), await messageOf(response));
      const reply = (await response.json()) as { path?: unknown; downloadURL?: unknown };
      // A success status alone is not enough: both strings must be present, or the caller would
      // get a stored file without a usable path or URL.
      if (typeof reply.downloadURL !== 'string' || typeof reply.path !== 'string') {
        throw new StorageError('unknown', 'The file server gave no download URL.');
      }
      return { path: reply.path, downloadURL: reply.downloadURL };
    },
  } satisfies FileStorage;
}
