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

/** One child of a family. */
export class StudentsRecord extends FirestoreRecord {
  readonly userID: DocumentRef | undefined;
  readonly name: string;
  readonly gender: string;
  readonly birthday: Date | undefined;
  readonly nationality: string;
  readonly daysPerWeek: string;
  readonly term: string;
  readonly profilePhoto: string;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.userID = f.ref('userID');
    this.name = f.string('name');
    this.gender = f.string('gender');
    this.birthday = f.dateTime('birthday');
    this.nationality = f.string('nationality');
    this.daysPerWeek = f.string('daysPerWeek');
    this.term = f.string('term');
    this.profilePhoto = f.string('profilePhoto');
  }

  protected get typeName(): string {
    return 'StudentsRecord';
  }

  static collection(): CollectionRef {
    return new CollectionRef('students');
  }

  static getDocument(ref: DocumentRef): Observable<StudentsRecord> {
    return liveDocument(ref, StudentsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<StudentsRecord> {
    return documentOnce(ref, StudentsRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): StudentsRecord {
    return new StudentsRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): StudentsRecord {
    return new StudentsRecord(reference, mapFromFirestore(data));
  }
}

export function createStudentsRecordData(
  fields: {
    userID?: DocumentRef | null;
    name?: string | null;
    gender?: string | null;
    birthday?: Date | null;
    nationality?: string | null;
    daysPerWeek?: string | null;
    term?: string | null;
    profilePhoto?: string | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutAbsent({
      userID: fields.userID,
      name: fields.name,
      gender: fields.gender,
      birthday: fields.birthday,
      nationality: fields.nationality,
      daysPerWeek: fields.daysPerWeek,
      term: fields.term,
      profilePhoto: fields.profilePhoto,
    }),
  );
}
