import { lookupMimeType } from '../../lyrafold/mime_types';
import type { FileStorage } from '../../platform/file_storage';
import { defaultFileStorage } from '../../platform/default_file_storage';
import { StorageError } from '../../platform/file_storage';
import { debugLog } from '../debug_log';

/**
 * Stores `bytes` under `path` with the type its extension names and gives the file's download
 * URL, or null when the store refused or lost the upload (reported on the debug console), so
 * that the caller can tell the user the upload failed. Any other error reaches the caller.
 */
export async function uploadData(
  path: string,
  bytes: Uint8Array,
  storage?: FileStorage,
): Promise<string | null> {
  const store = storage ?? (await defaultFileStorage());
  try {
    const stored = await store.upload(path, bytes, lookupMimeType(path));
    return stored.downloadURL;
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    debugLog(`Error: upload of ${path} failed (${error.code}): ${error.message}`);
    return null;
  }
}
