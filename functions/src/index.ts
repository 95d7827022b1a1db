/*
 * Defines the deployed triggers and connects each to the code that does its work. The callables
 * pass on the request data and the caller's uid, which is undefined when no one is signed in, and
 * leave the decision to the function they call. The triggers share one lazily created app, reached
 * through `firestore()`. The sharing callables also stop a child's calendar feeds when sharing
 * ends, because the feed endpoint answers without a sign-in.
 */
import { initializeApp } from 'firebase-admin/app';
import { DocumentReference, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions/v2';
import { onDocumentCreatedWithAuthContext } from 'firebase-functions/v2/firestore';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { PUSH_COLLECTION, userIdOfPath } from '@tuvora/schema/push';
import { runSharingCallable, sharingEndedFor, type SharingCallable } from '@tuvora/schema/sharing';
import { addFcmTokenFor } from './add_fcm_token.js';
import {
  classCalendarFileFor,
  createCalendarFeedFor,
  firestoreFeeds,
  stopCalendarFeedFor,
} from './calendar/calendar_functions.js';
import { stopFeeds } from './calendar/firestore_calendar.js';
import { deliverPushRequest } from './push/deliver_push_request.js';
import { shareCall } from './sharing/firestore_sharing.js';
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
    // This call has to come before getMessaging: it is what sets `app`, which is still undefined
    // on the first event of a fresh instance.
    const db = firestore();
    const messaging = getMessaging(app);
    const data = snapshot.data();
    // Only a stored reference yields a path. A plain string such as 'users/parent1' becomes '', so
    // it cannot name the author when the event context names none.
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
    // A request settled by an earlier run comes back without `sent`, so a retry of a delivered one
    // logs nothing, while a refused one is logged again.
    if (outcome.status === 'refused') {
      logger.warn(`Push request ${outcome.path} refused: ${outcome.detail}`);
    } else if (sent) {
      logger.info(`Push request ${outcome.path} ${outcome.detail}`, sent);
    }
  },
);

export const createCalendarFeed = onCall((request) =>
  createCalendarFeedFor(firestore(), request.data, request.auth?.uid),
);

export const stopCalendarFeed = onCall((request) =>
  stopCalendarFeedFor(firestore(), request.data, request.auth?.uid),
);

export const classCalendarFile = onCall((request) =>
  classCalendarFileFor(firestore(), request.data, request.auth?.uid),
);

// Sharing a child with a second parent; only these change who a child's guardians are.
const sharingCall = (name: SharingCallable) =>
  onCall((request) =>
    shareCall(
      firestore(),
      async (sharing, caller) => {
        const result = await runSharingCallable(sharing, name, caller, request.data);
        const ended = sharingEndedFor(name, request.data, result);
        // Reached only when the operation succeeded, since a refusal throws above. Awaited before
        // the result is returned, so the caller hears of success once the old feed is gone.
        if (ended !== undefined) await stopFeeds(firestore(), ended);
        return result;
      },
      { uid: request.auth?.uid, address: request.rawRequest.ip },
    ),
  );

/**
 * The string picks the operation, and the export name is the one the function is deployed under,
 * so the two are kept equal.
 */
export const createInvitation = sharingCall('createInvitation');
export const listInvitations = sharingCall('listInvitations');
export const withdrawInvitation = sharingCall('withdrawInvitation');
export const acceptInvitation = sharingCall('acceptInvitation');
export const stopSharing = sharingCall('stopSharing');
export const removeGuardian = sharingCall('removeGuardian');

/**
 * Kept between requests, so one instance builds it once.
 */
let feeds: ReturnType<typeof firestoreFeeds> | undefined;

// Served at /calendar/<secret>.ics through the hosting rewrite. The path holds the secret, so
// a failure is logged without it.
export const calendarFeed = onRequest(async (req, res) => {
  feeds ??= firestoreFeeds(firestore());
  try {
    // The name is whatever follows the last slash: '/calendar/abc.ics' gives 'abc.ics'. The two
    // conditional headers go along so that the answer can depend on what the calendar app already
    // holds.
    const reply = await feeds.answer({
      name: req.path.slice(req.path.lastIndexOf('/') + 1),
      method: req.method,
      ifNoneMatch: req.get('if-none-match'),
      ifModifiedSince: req.get('if-modified-since'),
    });
    res.status(reply.status).set(reply.headers).send(reply.body);
  } catch (err) {
    logger.error('Calendar feed failed', { message: (err as Error).message });
    res.status(500).send('Internal error\n');
  }
});
