import type { TokenVerifierChain } from '../access';
import { AccountStore } from '../auth/account_store';
import { sqlFromDatabase } from '../auth/sql';
import type { Database } from '../db/database';
import type { Router } from '../http/router';
import { PushTables } from '../push/push_outbox';
import type { DocumentStore } from '../store';
import { addAdminRoutes } from './admin_routes';
import { adminTokenVerifier, ensureAdminToken } from './admin_token';

/** The parts of the server context the academy side plugs into. */
export interface AdminContext {
  config: { dataDir: string };
  db: Database;
  router: Router;
  store: DocumentStore;
  tokenVerifiers: Pick<TokenVerifierChain, 'add'>;
}

/**
 * The academy side: the admin token of the data directory (also accepted on the WebSocket's
 * `auth` request) and the admin HTTP API that the academy commands use.
 */
export function registerAdmin(ctx: AdminContext): { adminToken: string } {
  const { store } = ctx;
  const adminToken = ensureAdminToken(ctx.config.dataDir);
  ctx.tokenVerifiers.add(adminTokenVerifier(adminToken));
  // Push requests the academy side writes are its own; delivery checks who wrote each one.
  const pushTables = new PushTables(store.db);
  const accounts = new AccountStore(sqlFromDatabase(ctx.db));
  addAdminRoutes({
    router: ctx.router,
    adminToken,
    dataDir: ctx.config.dataDir,
    beforeWrite: (path) => {
      if (/^ly_user_push_notifications\/[^/]+$/.test(path)) pushTables.recordAuthor(path, 'admin');
    },
    pushOutcomes: (limit) => pushTables.recentOutcomes(limit),
    accountUid: (email) => accounts.byEmail(email)?.uid,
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

export const adminModule = {
  name: 'admin',
  register: (ctx: AdminContext) => void registerAdmin(ctx),
};
