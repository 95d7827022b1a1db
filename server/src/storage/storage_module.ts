/*
 * Opens a FileStore on the context's database and data directory, then hooks the upload and
 * download routes to that same store. Without configured limits the quota is passed as undefined,
 * which leaves that case to FileStore.
 */
import type { TokenVerifier } from '../access';
import { sqlFromDatabase } from '../auth/sql';
import type { Database } from '../db/database';
import type { Router } from '../http/router';
import { FileStore, MAX_UPLOAD_BYTES } from './file_store';
import { addStorageRoutes } from './routes';

export interface StorageModuleContext {
  config: { dataDir: string; limits?: { storageQuotaBytes: number } };
  db: Database;
  router: Router;
  clock: { now(): number };
  /** The server's verifiers: ID tokens, and the admin token for the academy side. */
  tokenVerifiers: TokenVerifier;
}

export function registerStorage(ctx: StorageModuleContext): FileStore {
  const files = new FileStore(
    sqlFromDatabase(ctx.db),
    ctx.config.dataDir,
    () => ctx.clock.now(),
    MAX_UPLOAD_BYTES,
    ctx.config.limits?.storageQuotaBytes,
  );
  addStorageRoutes(ctx.router, files, ctx.tokenVerifiers);
  return files;
}

export const storageModule = {
  name: 'storage',
  // `void` drops the store, so code that needs it has to call registerStorage itself.
  register: (ctx: StorageModuleContext) => void registerStorage(ctx),
};
