import type { Observable } from 'rxjs';
import { CollectionRef } from '../../platform/query';
import type { DocumentRef } from '../../platform/document_ref';
import type { DocSnapshot } from '../../platform/snapshot';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  liveDocument,
  snapshotData,
  withoutAbsent,
} from './firestore_record';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

/** One message to a user. */
export class NotificationsRecord extends FirestoreRecord {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly initialPageName: string;
  readonly parameterData: string;
  readonly timestamp: Date | undefined;
  readonly senderUserRef: DocumentRef | undefined;
  readonly receiverUserRef: DocumentRef | undefined;
  readonly opened: boolean;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.notificationTitle = f.string('notification_title');
    this.notificationText = f.string('notification_text');
    this.initialPageName = f.string('initial_page_name');
    this.parameterData = f.string('parameter_data');
    this.timestamp = f.dateTime('timestamp');
    this.senderUserRef = f.ref('sender_user_ref');
    this.receiverUserRef = f.ref('receiver_user_ref');
    this.opened = f.bool('opened');
  }

  protected get typeName(): string {
    return 'NotificationsRecord';
  }

  static collection(): CollectionRef {
    return new CollectionRef('notifications');
  }

  static getDocument(ref: DocumentRef): Observable<NotificationsRecord> {
    return liveDocument(ref, NotificationsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<NotificationsRecord> {
    return documentOnce(ref, NotificationsRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): NotificationsRecord {
    return new NotificationsRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): NotificationsRecord {
    return new NotificationsRecord(reference, mapFromFirestore(data));
  }
}

export function createNotificationsRecordData(
  fields: {
    notificationTitle?: string | null;
    notificationText?: string | null;
    initialPageName?: string | null;
    parameterData?: string | null;
    timestamp?: Date | null;
    senderUserRef?: DocumentRef | null;
    receiverUserRef?: DocumentRef | null;
    opened?: boolean | null;
  } = {},
): DataMap {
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
