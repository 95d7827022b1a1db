/*
 * Gives the sharing logic its storage over Firestore and turns its refusals into callable errors.
 * shareCall builds a new Sharing on the port for each call, and the port's `values` convert
 * between Firestore's types and plain paths and millis.
 */
import { DocumentReference, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  FIREBASE_CODE,
  Sharing,
  SharingError,
  type Caller,
  type SharingPort,
} from '@tuvora/schema/sharing';

/** The sharing functions' transactions as Firestore transactions. */
export function firestoreSharingPort(db: Firestore): SharingPort {
  return {
    // Firestore may run the callback again after a conflict, so `work` should change things only
    // through the functions it is given.
    transaction: (work) =>
      db.runTransaction(async (t) =>
        work({
          get: async (path) => (await t.get(db.doc(path))).data(),
          find: async (collection, field, value) =>
            (await t.get(db.collection(collection).where(field, '==', value))).docs.map((d) => ({
              path: d.ref.path,
              data: d.data(),
            })),
          set: (path, data) => void t.set(db.doc(path), data),
          update: (path, data) => void t.update(db.doc(path), data),
        }),
      ),
    // doc() without a path makes a random id locally; nothing is read or written in '_'.
    newId: () => db.collection('_').doc().id,
    now: () => Date.now(),
    values: {
      ref: (path) => db.doc(path),
      refPath: (value) => (value instanceof DocumentReference ? value.path : undefined),
      timestamp: (millis) => Timestamp.fromMillis(millis),
      millis: (value) => (value instanceof Timestamp ? value.toMillis() : undefined),
    },
  };
}

/** Runs one sharing operation, its refusals answered as the callable errors they are. */
export async function shareCall<T>(
  db: Firestore,
  run: (sharing: Sharing, caller: Caller) => Promise<T>,
  caller: Caller,
): Promise<T> {
  try {
    return await run(new Sharing(firestoreSharingPort(db)), caller);
  } catch (err) {
    // Any other error passes through unchanged, and the callable runtime reports it to the client
    // as a plain internal error.
    if (err instanceof SharingError) throw new HttpsError(FIREBASE_CODE[err.status], err.message);
    throw err;
  }
}
