import {
  SHARING_CALLABLES,
  Sharing,
  SharingError,
  runSharingCallable,
  type Caller,
  type SharingCallable,
} from '@tuvora/schema/sharing';
import type { DocumentStore } from '../store';
import { CallableError, type CallableRegistry, type CallContext } from '../functions/callable';
import { storeSharingPort } from './store_sharing_port';

function callerOf({ principal, address }: CallContext): Caller {
  return { uid: principal.kind === 'user' ? principal.uid : undefined, address };
}

export function addSharingFunctions(ctx: {
  store: DocumentStore;
  functions: CallableRegistry;
  clock: { now(): number };
}): void {
  const sharing = new Sharing(storeSharingPort(ctx.store, () => ctx.clock.now()));
  for (const name of Object.keys(SHARING_CALLABLES) as SharingCallable[]) {
    ctx.functions.define(name, async (data, context) => {
      try {
        return await runSharingCallable(sharing, name, callerOf(context), data);
      } catch (err) {
        if (err instanceof SharingError) throw new CallableError(err.status, err.message);
        throw err;
      }
    });
  }
}
