import { currentUserReference } from '../../auth/session/auth_util';
import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
import { debugLog, errorText } from '../debug_log';
import { triggerPushNotification } from '../push_notifications/push_notifications_util';
import { NotificationsRecord, createNotificationsRecordData } from '../schema/notifications_record';

export interface OwnerMessage {
  readonly title: string;
  readonly text: string;
  /** The academy side's page that the notification opens. */
  readonly page: string;
  /** What that page is opened with (the id of a reschedule request, say). */
  readonly parameterData?: string;
}

/**
 * Tells a program's owner what the signed-in family just did: a notification document for the
 * academy side's list, then a push to the owner's devices. The family's own write is already
 * stored when this is called, so a failure here is reported and never undoes or fails it (a
 * family told "failed" would tap again and write a second application or request). The
 * notification is written even for a program without an owner, as the academy side lists it;
 * the push needs one. Resolves to whether an owner was there to push to.
 */
export async function tellAcademyOwner(
  owner: DocumentRef | undefined,
  message: OwnerMessage,
  now: Date = new Date(),
): Promise<boolean> {
  const db = defaultDatabase();
  try {
    await db.setDoc(
      NotificationsRecord.collection().doc(db.newId()),
      createNotificationsRecordData({
        notificationTitle: message.title,
        notificationText: message.text,
        initialPageName: message.page,
        parameterData: message.parameterData,
        receiverUserRef: owner,
        senderUserRef: currentUserReference(),
        timestamp: now,
        opened: false,
      }),
    );
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
  }
  if (!owner) return false;
  triggerPushNotification({
    notificationTitle: message.title,
    notificationText: message.text,
    parameterData: {},
    userRefs: [owner],
  });
  return true;
}
