import { initializeApp } from 'firebase-admin/app';
import { DocumentReference, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions/v2';
import { onDocumentCreatedWithAuthContext } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { PUSH_COLLECTION, userIdOfPath } from '@tuvora/schema/push';
import { addFcmTokenFor } from './add_fcm_token.js';
import { deliverPushRequest } from './push/deliver_push_request.js';
import { authorFromContext, firestorePushPort, removeUserToken } from './push/firestore_port.js';

let app: ReturnType<typeof initializeApp> | undefined;

// Initialised on first use, so that loading the module (as the deploy does to read the
// triggers) needs no credentials.
function firestore() {
  app ??= initializeApp();
  return getFirestore(app);
}

export const addFcmToken = onCall({ timeoutSeconds: 60 }, (request) =>
  addFcmTokenFor(firestore(), request.data, request.auth?.uid),
);

export const deliverPushNotification = onDocumentCreatedWithAuthContext(
  `${PUSH_COLLECTION}/{requestId}`,
  async (event) => {
    const snapshot = event.data;
    if (!snapshot) return;
    const db = firestore();
    const messaging = getMessaging(app);
    const data = snapshot.data();
    const sender = data['sender'] instanceof DocumentReference ? data['sender'].path : '';
    const { outcome, sent } = await deliverPushRequest(
      firestorePushPort(db, authorFromContext(event.authType, event.authId, userIdOfPath(sender))),
      {
        sendEach: async (messages) => (await messaging.sendEach(messages)).responses,
        removeToken: (uid, token) => removeUserToken(db, uid, token),
      },
      snapshot.ref.path,
      data,
    );
    if (outcome.status === 'refused') {
      logger.warn(`Push request ${outcome.path} refused: ${outcome.detail}`);
    } else if (sent) {
      logger.info(`Push request ${outcome.path} ${outcome.detail}`, sent);
    }
  },
);
