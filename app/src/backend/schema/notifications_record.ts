/*
 * Reads and builds notification documents, translating between camelCase properties and the
 * snake_case keys in the store. Both key lists must agree, because a mismatched key reads back as
 * a default, such as false for opened, instead of failing.
 */
import type { DocumentRef } from '../../platform/document_ref';
import { topLevelRecord, withoutAbsent, type RecordOf } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

/** One message to a user. */
export const NotificationsRecord = topLevelRecord(
  'NotificationsRecord',
  'notifications',
  (read) => ({
    notificationTitle: read.string('notification_title'),
    notificationText: read.string('notification_text'),
    initialPageName: read.string('initial_page_name'),
    parameterData: read.string('parameter_data'),
    timestamp: read.dateTime('timestamp'),
    senderUserRef: read.ref('sender_user_ref'),
    receiverUserRef: read.ref('receiver_user_ref'),
    opened: read.bool('opened'),
  }),
);
export type NotificationsRecord = RecordOf<typeof NotificationsRecord>;

export function createNotificationsRecordData(
  fields: {
    notificationTitle?: string | null;
    notificationText?: string | null;
    initialPageName?: string | null;
    /**
     * Held as text, not as a map, so a caller with structured parameters has to encode them first.
     */
    parameterData?: string | null;
    timestamp?: Date | null;
    senderUserRef?: DocumentRef | null;
    receiverUserRef?: DocumentRef | null;
    opened?: boolean | null;
  } = {},
): DataMap {
  // For example, { opened: false, timestamp: null } yields only opened: false; no current time is
  // filled in for a missing timestamp.
  return mapToFirestore(
    withoutAbsent({
      notification_title: fields.notificationTitle,
      notification_text: fields.notificationText,
      initial_page_name: fields.initialPageName,
      parameter_data: fields.parameterData,
      timestamp: fields.timestamp,
      sender_user_ref: fields.senderUserRef,
      receiver_user_ref: fields.receiverUserRef,
      opened: fields.opened,
    }),
  );
}
