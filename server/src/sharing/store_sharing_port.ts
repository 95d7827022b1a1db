import { randomBytes } from 'node:crypto';
import {
  DocumentRefValue,
  Timestamp,
  collectionQuery,
  type MapValue,
  type Value,
} from '@tuvora/protocol';
import type { SharingPort, SharingTx } from '@tuvora/schema/sharing';
import type { DocumentStore } from '../store';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The sharing functions' transactions on the local store. The store's own transactions are
 * synchronous, so each sharing transaction reads as it goes and commits its writes at the end,
 * and the transactions run one at a time: only they write guardians and invitations, so
 * nothing else can change what they read in between.
 */
export function storeSharingPort(store: DocumentStore, now: () => number): SharingPort {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    transaction<T>(work: (tx: SharingTx) => Promise<T>): Promise<T> {
      const run = queue.then(async () => {
        const writes: { kind: 'set' | 'update'; path: string; data: MapValue }[] = [];
        const tx: SharingTx = {
          get: (path) => Promise.resolve(store.get(path).data ?? undefined),
          find: (collection, field, value) =>
            Promise.resolve(
              store
                .runQuery(
                  collectionQuery(collection, {
                    where: [{ field, op: '==', value: value as Value }],
                  }),
                )
                .flatMap((d) => (d.data ? [{ path: d.path, data: d.data }] : [])),
            ),
          set: (path, data) => writes.push({ kind: 'set', path, data: data as MapValue }),
          update: (path, data) => writes.push({ kind: 'update', path, data: data as MapValue }),
        };
        const result = await work(tx);
        store.transaction((w) => {
          for (const write of writes) {
            if (write.kind === 'set') w.set(write.path, write.data);
            else w.update(write.path, write.data);
          }
        });
        return result;
      });
      queue = run.catch(() => undefined);
      return run;
    },
    newId: () => {
      const bytes = randomBytes(20);
      return [...bytes].map((b) => ID_CHARS[b % ID_CHARS.length]).join('');
    },
    now,
    values: {
      ref: (path) => new DocumentRefValue(path),
      refPath: (value) => (value instanceof DocumentRefValue ? value.path : undefined),
      timestamp: (millis) => Timestamp.fromMillis(millis),
      millis: (value) => (value instanceof Timestamp ? value.toMillis() : undefined),
    },
  };
}
