import type { AcademyStore } from '@tuvora/schema/academy';
import { programsApplied, reschedules } from '@tuvora/schema';
import type { DocumentDatabase } from '../platform/document_db';
import { DocumentRef } from '../platform/document_ref';
import { Timestamp } from '../platform/values';

/**
 * The academy's actions in the signed-in owner's name: every read and write is the owner's
 * own, decided by the owner's rights, and every list across students carries the owner field
 * those rights ask for.
 */
const OWNER_FIELD: Readonly<Record<string, string>> = {
  [programsApplied.id]: programsApplied.fields.businessUserID.key,
  [reschedules.id]: reschedules.fields.businessUserID.key,
};

export function ownerAcademyStore(db: DocumentDatabase, owner: DocumentRef): AcademyStore {
  return {
    get: async (path) => (await db.getDoc(db.doc(path))).data() ?? null,
    update: (path, change) => db.updateDoc(db.doc(path), change),
    create: async (collection, data) => {
      const ref = db.doc(`${collection}/${db.newId()}`);
      await db.setDoc(ref, data);
      return ref.path;
    },
    group: async (collectionId, equals) => {
      const ownerField = OWNER_FIELD[collectionId];
      if (ownerField === undefined) throw new Error(`An owner lists no ${collectionId}.`);
      let query = db.collectionGroup(collectionId).whereEquals(ownerField, owner);
      for (const [field, value] of Object.entries(equals)) query = query.whereEquals(field, value);
      return (await db.getQuery(query)).map((s) => ({ path: s.ref.path, data: s.data() ?? {} }));
    },
    ref: (path) => new DocumentRef(path),
    refPath: (value) => (value instanceof DocumentRef ? value.path : undefined),
    timestamp: (ms) => Timestamp.fromDate(new Date(ms)),
    millis: (value) => (value instanceof Timestamp ? value.toDate().getTime() : undefined),
    now: () => Date.now(),
  };
}
