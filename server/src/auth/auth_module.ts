import type { TokenVerifierChain } from '../access';
import type { Database } from '../db/database';
import type { Router } from '../http/router';
import type { ServerLimits } from '../server_config';
import { AuthService } from './auth_service';
import { addAuthRoutes } from './routes';
import { loadOrCreateSigningKey } from './signing_key';
import { sqlFromDatabase } from './sql';

export interface AuthModuleContext {
  config: { dataDir: string; devGoogleProvider?: boolean; limits?: Partial<ServerLimits> };
  db: Database;
  router: Router;
  clock: { now(): number };
  tokenVerifiers: Pick<TokenVerifierChain, 'add'>;
}

/**
 * Accounts: the /auth API and the ID-token verifier every other part of the server trusts.
 * The development Google provider is on unless the configuration turns it off; it exists for
 * the local backend, which is a development and test backend.
 */
export function registerAuth(ctx: AuthModuleContext): AuthService {
  const auth = new AuthService({
    db: sqlFromDatabase(ctx.db),
    key: loadOrCreateSigningKey(ctx.config.dataDir),
    clock: () => ctx.clock.now(),
    devGoogleProvider: ctx.config.devGoogleProvider ?? true,
    ...(ctx.config.limits ? { limits: ctx.config.limits } : {}),
  });
  addAuthRoutes(ctx.router, auth);
  ctx.tokenVerifiers.add(auth.verifier);
  return auth;
}

export const authModule = {
  name: 'auth',
  register: (ctx: AuthModuleContext) => void registerAuth(ctx),
};
