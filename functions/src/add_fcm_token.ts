import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { fcmTokens, storedData } from '@tuvora/schema';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import {
  FcmTokenRequestError,
  readFcmTokenRequest,
  type FcmTokenRefusal,
} from '@tuvora/schema/push';

const ERROR_CODES: Record<FcmTokenRefusal, FunctionsErrorCode> = {
  UNAUTHENTICATED: 'unauthenticated',
  INVALID_ARGUMENT: 'invalid-argument',
  PERMISSION_DENIED: 'permission-denied',
};

/**
 * Registers the caller's device token under the caller's own user, once per token. A token
 * names one app instance, so it moves to whoever signed in there last: the same token under
 * another user is removed in the same transaction.
 */
export async function addFcmTokenFor(
  db: Firestore,
  data: unknown,
  callerUid: string | undefined,
): Promise<{ added: boolean }> {
  let request;
  try {
    request = readFcmTokenRequest(data, callerUid);
  } catch (err) {
    if (err instanceof FcmTokenRequestError) {
      throw new HttpsError(ERROR_CODES[err.status], err.message);
    }
    throw err;
  }
  const mine = db.doc(request.tokenDocPath);
  const added = await db.runTransaction(async (tx) => {
    if ((await tx.get(mine)).exists) return false;
    const holders = await tx.get(
      db.collectionGroup(fcmTokens.id).where(fcmTokens.fields.fcmToken.key, '==', request.fcmToken),
    );
    for (const held of holders.docs) if (held.ref.path !== mine.path) tx.delete(held.ref);
    tx.create(
      mine,
      storedData(fcmTokens, {
        fcmToken: request.fcmToken,
        deviceType: request.deviceType,
        createdAt: FieldValue.serverTimestamp(),
      }),
    );
    return true;
  });
  return { added };
}
