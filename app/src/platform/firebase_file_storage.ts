/*
 * Uploads bytes to Cloud Storage and reports failures in the app's own error codes. The app and
 * its storage are chosen once, when connecting, and every upload then works on that storage. An
 * SDK error from an upload passes through toStorageError before it reaches the caller.
 */
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import type { FirebaseOptions } from './backend_config';
import type { FileStorage, StorageErrorCode } from './file_storage';
import { StorageError } from './file_storage';

const CODES: Record<string, StorageErrorCode> = {
  'storage/unauthenticated': 'unauthenticated',
  'storage/unauthorized': 'permission-denied',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'unavailable',
};

function toStorageError(error: unknown): StorageError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error
      ? String((error as { code: unknown }).code)
      : '';
  const message = error instanceof Error ? error.message : String(error);
  // A code without an entry, or an error that carries no code, becomes 'unknown' and keeps its
  // message.
  return new StorageError(CODES[code] ?? 'unknown', message);
}

/** Cloud Storage for Firebase in the default bucket of the app's project. */
export function connectFirebaseFileStorage(
  options: FirebaseOptions,
  settings: { app?: FirebaseApp; emulatorHost?: string } = {},
): FileStorage {
  // The options count only when no app was handed in and none is initialised yet.
  const app = settings.app ?? getApps()[0] ?? initializeApp(options);
  const storage = getStorage(app);
  if (settings.emulatorHost) {
    // The setting needs its port: 'localhost:9199' gives the host 'localhost' and the port 9199.
    const [host, port] = settings.emulatorHost.split(':');
    connectStorageEmulator(storage, host!, Number(port));
  }
  return {
    async upload(path, bytes, contentType) {
      const target = ref(storage, path);
      try {
        await uploadBytes(target, bytes, contentType === null ? undefined : { contentType });
        // Awaited inside the try, so a failed URL lookup is translated too, although the bytes are
        // stored by then.
        return { path: target.fullPath, downloadURL: await getDownloadURL(target) };
      } catch (error) {
        throw toStorageError(error);
      }
    },
  } satisfies FileStorage;
}
