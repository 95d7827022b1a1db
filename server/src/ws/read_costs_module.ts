import type { TokenVerifier } from '../access';
import { HttpError } from '../http/errors';
import type { Router } from '../http/router';
import type { ReadCosts } from './read_costs';

export interface ReadCostsContext {
  router: Router;
  tokenVerifiers: TokenVerifier;
  readCosts: ReadCosts;
}

/**
 * `GET /admin/readCosts?account=UID`: what one account's clients read, as a hosted store
 * would bill it; without `account`, every account's sums. Only for the admin token: the
 * figures say who uses the app and how.
 */
export function registerReadCosts(ctx: ReadCostsContext): void {
  ctx.router.add('GET', '/admin/readCosts', async (r) => {
    const token = r.bearerToken;
    const principal =
      token === undefined
        ? undefined
        : await ctx.tokenVerifiers.verify(token).catch(() => undefined);
    if (principal?.kind !== 'admin') {
      throw new HttpError(
        401,
        'unauthenticated',
        'This needs the admin token of the data directory.',
      );
    }
    const account = r.query.get('account');
    if (account === null) return r.json(200, { accounts: ctx.readCosts.all() });
    const tally = ctx.readCosts.of(account);
    if (!tally) throw new HttpError(404, 'not-found', `No reads of "${account}" yet.`);
    r.json(200, tally);
  });
}

export const readCostsModule = {
  name: 'readCosts',
  register: (ctx: ReadCostsContext) => registerReadCosts(ctx),
};
