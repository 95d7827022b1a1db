/*
 * Publishes the sharing operations of the schema package as callable functions backed by the local
 * document store. Older child documents are first given guardians, then each operation name is
 * defined on the registry. A call turns its context into a caller, runs the operation, and stops a
 * calendar feed when the result says sharing has ended.
 */
import {
  SHARING_CALLABLES,
  Sharing,
  SharingError,
  runSharingCallable,
  sharingEndedFor,
  type Caller,
  type SharingCallable,
} from '@tuvora/schema/sharing';
import { DocumentRefValue, collectionQuery } from '@tuvora/protocol';
import { students } from '@tuvora/schema';
import { FeedTable } from '../calendar/feed_table';
import type { DocumentStore } from '../store';
import { CallableError, type CallableRegistry, type CallContext } from '../functions/callable';
import { storeSharingPort } from './store_sharing_port';

function callerOf({ principal, address }: CallContext): Caller {
  return { uid: principal.kind === 'user' ? principal.uid : undefined, address };
}

/**
 * Children registered before they had guardians get their registering parent as the first, so
 * that a family's list, found by its guardians, still holds them.
 */
export function giveLegacyChildrenGuardians(store: DocumentStore): number {
  return store.transaction((tx) => {
    let given = 0;
    for (const doc of tx.runQuery(collectionQuery(students.id))) {
      const data = doc.data;
      const parent = data?.[students.fields.userID.key];
      // The test is for the field's presence, so an empty guardians list stays as it is and a
      // second run changes nothing already filled in.
      if (!data || Object.hasOwn(data, students.fields.guardians.key)) continue;
      if (!(parent instanceof DocumentRefValue)) continue;
      tx.update(doc.path, { [students.fields.guardians.key]: [parent] });
      given++;
    }
    return given;
  });
}

export function addSharingFunctions(ctx: {
  store: DocumentStore;
  functions: CallableRegistry;
  clock: { now(): number };
}): void {
  giveLegacyChildrenGuardians(ctx.store);
  // One port serves all the callables because its queue is what runs their transactions one at a
  // time; separate ports would each have their own queue.
  const sharing = new Sharing(storeSharingPort(ctx.store, () => ctx.clock.now()));
  const feeds = new FeedTable(ctx.store.db);
  for (const name of Object.keys(SHARING_CALLABLES) as SharingCallable[]) {
    ctx.functions.define(name, async (data, context) => {
      try {
        const result = await runSharingCallable(sharing, name, callerOf(context), data);
        // Reached only once the operation has succeeded, so a refused call stops no feed.
        const ended = sharingEndedFor(name, data, result);
        if (ended !== undefined) feeds.stop(ended);
        return result;
      } catch (err) {
        // Sharing refusals keep their status and message for the client; other errors pass through
        // unchanged.
        if (err instanceof SharingError) throw new CallableError(err.status, err.message);
        throw err;
      }
    });
  }
}
