import type { Observable } from 'rxjs';
import type { Query } from '../../platform/query';
import type { DocumentRef } from '../../platform/document_ref';
import type { DocSnapshot } from '../../platform/snapshot';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  liveDocument,
  newSubDocument,
  snapshotData,
  withoutAbsent,
} from './firestore_record';
import { collectionGroupOrSub } from './sub_collection';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

/** A student's request to move one class to another date and slot. */
export class ReschedulesRecord extends FirestoreRecord {
  readonly dateFrom: Date | undefined;
  readonly timeSlotFrom: DocumentRef | undefined;
  readonly dateTo: Date | undefined;
  readonly timeSlotTo: DocumentRef | undefined;
  readonly programAppliedID: DocumentRef | undefined;
  readonly programID: DocumentRef | undefined;
  readonly approved: boolean;
  readonly businessUserID: DocumentRef | undefined;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.dateFrom = f.dateTime('dateFrom');
    this.timeSlotFrom = f.ref('timeSlotFrom');
    this.dateTo = f.dateTime('dateTo');
    this.timeSlotTo = f.ref('timeSlotTo');
    this.programAppliedID = f.ref('programAppliedID');
    this.programID = f.ref('programID');
    this.approved = f.bool('approved');
    this.businessUserID = f.ref('businessUserID');
  }

  protected get typeName(): string {
    return 'ReschedulesRecord';
  }

  /** The reschedules of one student, or of every student when `parent` is absent. */
  static collection(parent?: DocumentRef | null): Query {
    return collectionGroupOrSub('reschedules', parent);
  }

  /** A new reference with a generated id under `parent`; nothing is written. */
  static createDoc(parent: DocumentRef): DocumentRef {
    return newSubDocument(parent, 'reschedules');
  }

  /** The student that holds this document. */
  get parentReference(): DocumentRef {
    return this.reference.parent.parent!;
  }

  static getDocument(ref: DocumentRef): Observable<ReschedulesRecord> {
    return liveDocument(ref, ReschedulesRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<ReschedulesRecord> {
    return documentOnce(ref, ReschedulesRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): ReschedulesRecord {
    return new ReschedulesRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): ReschedulesRecord {
    return new ReschedulesRecord(reference, mapFromFirestore(data));
  }
}

/** A new request always starts unapproved; only the academy approves it. */
export function createReschedulesRecordData(
  fields: {
    dateFrom?: Date | null;
    timeSlotFrom?: DocumentRef | null;
    dateTo?: Date | null;
    timeSlotTo?: DocumentRef | null;
    programAppliedID?: DocumentRef | null;
    programID?: DocumentRef | null;
    businessUserID?: DocumentRef | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutAbsent({
      dateFrom: fields.dateFrom,
      timeSlotFrom: fields.timeSlotFrom,
      dateTo: fields.dateTo,
      timeSlotTo: fields.timeSlotTo,
      programAppliedID: fields.programAppliedID,
      programID: fields.programID,
      businessUserID: fields.businessUserID,
      approved: false,
    }),
  );
}
