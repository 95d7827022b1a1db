/*
 * Builds the registry of callable functions and connects it to the HTTP router. The calendar and
 * sharing helpers get the same context with that registry added, and the routes are attached last.
 * For `addFcmToken`, a call ends in a single store transaction that writes the token for its new
 * owner and removes it elsewhere.
 */
import { groupQuery } from '@tuvora/protocol';
import type { TokenVerifier } from '../access';
import type { Router } from '../http/router';
import type { DocumentStore } from '../store';
import { addCalendarFeeds } from '../calendar/calendar_feeds';
import { addSharingFunctions } from '../sharing/sharing_calls';
import { addFcmToken } from './add_fcm_token';
import type { TokenDocuments } from './add_fcm_token';
import { CallableRegistry } from './callable';
import { addFunctionRoutes } from './routes';

export interface FunctionsModuleContext {
  store: DocumentStore;
  router: Router;
  clock: { now(): number };
  tokenVerifiers: TokenVerifier;
}

/** Writes through the document store, so listeners and push delivery see new tokens. */
export function storeTokenDocuments(store: DocumentStore): TokenDocuments {
  return {
    claim: (path, data) =>
      Promise.resolve(
        // One transaction, so two calls with the same token cannot both write.
        store.transaction((tx) => {
          // A token already stored at this path ends the call here, before the query, and the
          // caller gets `added: false`.
          if (tx.get(path).data !== null) return false;
          const holders = tx.runQuery(
            groupQuery('fcm_tokens', {
              where: [{ field: 'fcm_token', op: '==', value: data['fcm_token']! }],
            }),
          );
          for (const held of holders) {
            // Only documents directly under a user are deleted: users/a/fcm_tokens/t matches,
            // while a longer path or another parent collection is left alone.
            if (held.path !== path && /^users\/[^/]+\/fcm_tokens\/[^/]+$/.test(held.path)) {
              tx.delete(held.path);
            }
          }
          tx.set(path, data);
          return true;
        }),
      ),
  };
}

export function registerFunctions(ctx: FunctionsModuleContext): CallableRegistry {
  const functions = new CallableRegistry(ctx.tokenVerifiers);
  functions.define(
    'addFcmToken',
    addFcmToken(storeTokenDocuments(ctx.store), () => ctx.clock.now()),
  );
  addCalendarFeeds({ ...ctx, functions });
  addSharingFunctions({ ...ctx, functions });
  addFunctionRoutes(ctx.router, functions);
  return functions;
}

export const functionsModule = {
  name: 'functions',
  // `void` drops the returned registry; callers that need it use `registerFunctions`.
  register: (ctx: FunctionsModuleContext) => void registerFunctions(ctx),
};
