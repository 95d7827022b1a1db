/*
 * Adapts the admin client to the store interface the academy actions work against. Reads and
 * writes pass to the client; equality filters become a group query with one '==' condition for
 * each field.
 */
import {
  DocumentRefValue,
  Timestamp,
  groupQuery,
  type MapValue,
  type Value,
} from '@tuvora/protocol';
import type { AcademyStore } from '@tuvora/schema/academy';
import type { AdminApi } from './admin_client';

/** The academy's actions on the admin client: the store's own rights, in nobody's name. */
export function adminAcademyStore(api: AdminApi): AcademyStore {
  return {
    get: (path) => api.get(path),
    update: (path, change) => api.update(path, change as MapValue),
    create: (collection, data) => api.create(collection, data as MapValue),
    group: async (collectionId, equals) =>
      api.query(
        groupQuery(collectionId, {
          where: Object.entries(equals).map(([field, value]) => ({
            field,
            op: '==' as const,
            value: value as Value,
          })),
        }),
      ),
    ref: (path) => new DocumentRefValue(path),
    // A value that is not a reference gives undefined instead of an error, as `millis` does for a
    // value that is not a timestamp.
    refPath: (value) => (value instanceof DocumentRefValue ? value.path : undefined),
    timestamp: (ms) => Timestamp.fromMillis(ms),
    millis: (value) => (value instanceof Timestamp ? value.toMillis() : undefined),
    now: () => Date.now(),
  };
}
