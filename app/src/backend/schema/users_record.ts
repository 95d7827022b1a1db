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

/** One account of the app, its id the account's uid. */
export class UsersRecord extends FirestoreRecord {
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly uid: string;
  readonly createdTime: Date | undefined;
  readonly phoneNumber: string;
  readonly userType: string;
  readonly birthday: Date | undefined;
  readonly gender: string;
  readonly nationality: string;
  readonly daysPerWeek: string;
  readonly term: string;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.email = f.string('email');
    this.displayName = f.string('display_name');
    this.photoUrl = f.string('photo_url');
    this.uid = f.string('uid');
    this.createdTime = f.dateTime('created_time');
    this.phoneNumber = f.string('phone_number');
    this.userType = f.string('user_type');
    this.birthday = f.dateTime('birthday');
    this.gender = f.string('gender');
    this.nationality = f.string('nationality');
    this.daysPerWeek = f.string('daysPerWeek');
    this.term = f.string('term');
  }

  protected get typeName(): string {
    return 'UsersRecord';
  }

  static collection(): CollectionRef {
    return new CollectionRef('users');
  }

  static getDocument(ref: DocumentRef): Observable<UsersRecord> {
    return liveDocument(ref, UsersRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<UsersRecord> {
    return documentOnce(ref, UsersRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }
}

export function createUsersRecordData(
  fields: {
    email?: string | null;
    displayName?: string | null;
    photoUrl?: string | null;
    uid?: string | null;
    createdTime?: Date | null;
    phoneNumber?: string | null;
    userType?: string | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutAbsent({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      user_type: fields.userType,
    }),
  );
}
