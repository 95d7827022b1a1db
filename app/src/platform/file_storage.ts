// What the app needs of a file store: bytes put under a path, and a URL that anyone holding it
// can read the file from. Both backends implement `FileStorage`.

export type StorageErrorCode =
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'unavailable' | 'unknown';

/** A refusal or failure of the file store; `message` is the store's own text. */
export class StorageError extends Error {
  override name = 'StorageError';

  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface StoredFile {
  readonly path: string;
  readonly downloadURL: string;
}

export interface FileStorage {
  /**
   * Stores `bytes` under `path` with the given content type (none when null) and resolves once
   * the upload has finished, with the file's download URL. Rejects with a `StorageError`.
   */
  upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<StoredFile>;
}
