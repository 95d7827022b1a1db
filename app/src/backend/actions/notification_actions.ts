import { currentUserReference } from '../../auth/session/auth_util';
import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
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
