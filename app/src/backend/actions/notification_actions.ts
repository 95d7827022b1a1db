import { currentUserReference } from '../../auth/session/auth_util';
import { defaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { debugLog, errorText } from '../debug_log';
import { pushRequestStep } from '../push_notifications/push_notifications_util';
import { NotificationsRecord, createNotificationsRecordData } from '../schema/notifications_record';
import type { WriteStep } from '../write_queue';

export interface OwnerMessage {
  readonly title: string;
  readonly text: string;
  /** The academy side's page that the notification opens. */
  readonly page: string;
  /** What that page is opened with (the id of a reschedule request, say). */
  readonly parameterData?: string;
}

/**
 * The writes that tell a program's owner what the signed-in family just did: a notification
 * document for the academy side's list, then a push to the owner's devices, each under an id
 * chosen now so that sending them again never tells twice. The notification is written even
 * for a program without an owner, as the academy side lists it; the push needs one.
 */
export function ownerMessageSteps(
  owner: DocumentRef | undefined,
  message: OwnerMessage,
  now: Date = new Date(),
): WriteStep[] {
  const db = defaultDatabase();
  const steps: WriteStep[] = [
    {
      op: 'create',
      path: NotificationsRecord.collection().doc(db.newId()).path,
      data: createNotificationsRecordData({
        notificationTitle: message.title,
        notificationText: message.text,
        initialPageName: message.page,
        parameterData: message.parameterData,
        receiverUserRef: owner,
        senderUserRef: currentUserReference(),
        timestamp: now,
        opened: false,
      }),
      companion: true,
    },
  ];
  const push =
    owner &&
    pushRequestStep(
      {
        notificationTitle: message.title,
        notificationText: message.text,
        parameterData: {},
        userRefs: [owner],
      },
      now,
    );
  if (push) steps.push(push);
  return steps;
}

/**
 * Tells a program's owner what the signed-in family just did. The family's own write is
 * already stored when this is called, so a failure here is reported and never undoes or fails
 * it (a family told "failed" would tap again and write a second application or request).
 * Resolves to whether an owner was there to push to.
 */
export async function tellAcademyOwner(
  owner: DocumentRef | undefined,
  message: OwnerMessage,
  now: Date = new Date(),
): Promise<boolean> {
  const db = defaultDatabase();
  const [notification, push] = ownerMessageSteps(owner, message, now);
  try {
    await db.setDoc(new DocumentRef(notification!.path), notification!.data);
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
  }
  if (push) void db.setDoc(new DocumentRef(push.path), push.data).catch(() => undefined);
  return owner !== undefined;
}
