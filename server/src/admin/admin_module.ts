import type { Principal, TokenVerifierChain } from '../access';
import type { Router } from '../http/router';
import type { DocumentStore } from '../store';
import { addAdminRoutes } from './admin_routes';
import { adminTokenVerifier, ensureAdminToken } from './admin_token';

export interface AdminModuleOptions {
  router: Router;
  store: DocumentStore;
  dataDir: string;
  tokenVerifier: Pick<TokenVerifierChain, 'add'>;
  /** Told before the academy side writes a document (push delivery records the author). */
  recordAuthor?: (path: string, principal: Principal) => void;
}

/**
 * The academy side: the admin token of the data directory (also accepted on the WebSocket's
 * `auth` request) and the admin HTTP API that the academy commands use.
 */
export function registerAdmin(options: AdminModuleOptions): { adminToken: string } {
  const { store } = options;
  const adminToken = ensureAdminToken(options.dataDir);
  options.tokenVerifier.add(adminTokenVerifier(adminToken));
  addAdminRoutes({
    router: options.router,
    adminToken,
    dataDir: options.dataDir,
    beforeWrite: (path) => options.recordAuthor?.(path, { kind: 'admin' }),
    store: {
      get: async (path) => store.get(path).data,
      query: async (query) =>
        store
          .runQuery(query)
          .flatMap((d) => (d.data === null ? [] : [{ path: d.path, data: d.data }])),
      set: async (path, data) => store.set(path, data),
      update: async (path, data) => store.update(path, data),
    },
  });
  return { adminToken };
}
