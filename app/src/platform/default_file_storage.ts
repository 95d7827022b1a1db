import { backendConfig } from './backend_config';
import type { FileStorage } from './file_storage';

// The app's one file store, chosen by the backend configuration; the adapters it connects
// import only the contract in file_storage.ts.

let current: FileStorage | null = null;
let connecting: Promise<FileStorage> | null = null;

/** Replaces the app's file store (tests; null forgets it so the next use connects again). */
export function setDefaultFileStorage(storage: FileStorage | null): void {
  current = storage;
  connecting = null;
}

/**
 * The file store of the configured backend, connected on first use: most visits upload
 * nothing, so neither adapter is part of start-up.
 */
export function defaultFileStorage(): Promise<FileStorage> {
  if (current) return Promise.resolve(current);
  connecting ??= connect().then(
    (storage) => (current = storage),
    (error: unknown) => {
      connecting = null;
      throw error;
    },
  );
  return connecting;
}

async function connect(): Promise<FileStorage> {
  const config = backendConfig();
  if (config.kind === 'firebase') {
    // Replaced at build time: a build without Firebase settings carries no storage SDK.
    if (!import.meta.env.VITE_FIREBASE_API_KEY) {
      throw new Error('This build carries no Firebase configuration');
    }
    const { connectFirebaseFileStorage } = await import('./firebase_file_storage');
    return connectFirebaseFileStorage(config.options);
  }
  const [{ createLocalFileStorage }, { defaultAuth }] = await Promise.all([
    import('./local_file_storage'),
    import('./auth'),
  ]);
  return createLocalFileStorage({
    serverUrl: config.serverUrl,
    getIdToken: () => defaultAuth().getIdToken(),
  });
}
