import { DocumentReference, type Firestore } from 'firebase-admin/firestore';
import type { AuthType } from 'firebase-functions/v2/firestore';
import { academyOwners, fcmTokens } from '@tuvora/schema';
import type { PushAuthor, PushStoragePort, RequestOutcome } from '@tuvora/schema/push';

/** Where each request's outcome is kept, so that a retried event does not send it again. */
export const PUSH_OUTCOMES_COLLECTION = 'ly_user_push_outcomes';

/**
 * Who wrote the request, from the event's auth context: the academy side writes with the Admin
 * SDK (a service account), a parent through the client SDK with their uid. Where the context
 * names no one, the writer went through the rules, which let a client create a request only
 * with itself as the sender.
 */
export function authorFromContext(
  authType: AuthType,
  authId: string | undefined,
  senderUid: string | undefined,
): PushAuthor | undefined {
  if (authType === 'service_account' || authType === 'system') return { kind: 'admin' };
  if (authType === 'unauthenticated') return undefined;
  if (authId) return { kind: 'user', uid: authId };
  return senderUid ? { kind: 'user', uid: senderUid } : undefined;
}

function outcomeRef(db: Firestore, path: string) {
  return db.collection(PUSH_OUTCOMES_COLLECTION).doc(path.slice(path.lastIndexOf('/') + 1));
}

/** The storage port over Firestore, for one request whose author the event told. */
export function firestorePushPort(db: Firestore, author: PushAuthor | undefined): PushStoragePort {
  return {
    now: () => Date.now(),
    async outcomeOf(path) {
      const snap = await outcomeRef(db, path).get();
      return snap.exists ? (snap.data() as RequestOutcome) : undefined;
    },
    authorOf: async () => author,
    referencePath: (value) => (value instanceof DocumentReference ? value.path : undefined),
    // The mark the academy side keeps for each owner, the same one the rules ask for.
    async ownsAcademy(uid) {
      return (await db.doc(`${academyOwners.id}/${uid}`).get()).exists;
    },
    async tokensOf(uid) {
      const docs = await db.collection(`users/${uid}/${fcmTokens.id}`).get();
      return docs.docs
        .map((d) => d.get(fcmTokens.fields.fcmToken.key) as unknown)
        .filter((t): t is string => typeof t === 'string' && t !== '');
    },
    settle: (outcome) =>
      db.runTransaction(async (tx) => {
        const ref = outcomeRef(db, outcome.path);
        if ((await tx.get(ref)).exists) return false;
        tx.create(ref, outcome);
        return true;
      }),
  };
}

/** Removes a user's token documents that hold `token`. */
export async function removeUserToken(db: Firestore, uid: string, token: string): Promise<void> {
  const held = await db
    .collection(`users/${uid}/${fcmTokens.id}`)
    .where(fcmTokens.fields.fcmToken.key, '==', token)
    .get();
  await Promise.all(held.docs.map((d) => d.ref.delete()));
}
