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

/** One application of a student to a program. */
export class ProgramsAppliedRecord extends FirestoreRecord {
  readonly programID: DocumentRef | undefined;
  readonly admitted: boolean;
  readonly paymentMade: boolean;
  readonly timeSlots: DocumentRef[];
  readonly paymentMethod: string;
  readonly amountPaid: number;
  readonly numberOfLessions: number;
  readonly programStartDate: Date | undefined;
  readonly paymentConfirmed: boolean;
  readonly programEndDate: Date | undefined;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.programID = f.ref('programID');
    this.admitted = f.bool('admitted');
    this.paymentMade = f.bool('paymentMade');
    this.timeSlots = f.list('timeSlots', 'DocumentRef');
    this.paymentMethod = f.string('paymentMethod');
    this.amountPaid = f.int('amountPaid');
    this.numberOfLessions = f.int('numberOfLessions');
    this.programStartDate = f.dateTime('programStartDate');
    this.paymentConfirmed = f.bool('paymentConfirmed');
    this.programEndDate = f.dateTime('programEndDate');
  }

  protected get typeName(): string {
    return 'ProgramsAppliedRecord';
  }

  /** The programsApplied of one student, or of every student when `parent` is absent. */
  static collection(parent?: DocumentRef | null): Query {
    return collectionGroupOrSub('programsApplied', parent);
  }

  /** A new reference with a generated id under `parent`; nothing is written. */
  static createDoc(parent: DocumentRef): DocumentRef {
    return newSubDocument(parent, 'programsApplied');
  }

  /** The student that holds this document. */
  get parentReference(): DocumentRef {
    return this.reference.parent.parent!;
  }

  static getDocument(ref: DocumentRef): Observable<ProgramsAppliedRecord> {
    return liveDocument(ref, ProgramsAppliedRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<ProgramsAppliedRecord> {
    return documentOnce(ref, ProgramsAppliedRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): ProgramsAppliedRecord {
    return new ProgramsAppliedRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): ProgramsAppliedRecord {
    return new ProgramsAppliedRecord(reference, mapFromFirestore(data));
  }
}

export function createProgramsAppliedRecordData(
  fields: {
    programID?: DocumentRef | null;
    admitted?: boolean | null;
    paymentMade?: boolean | null;
    paymentMethod?: string | null;
    amountPaid?: number | null;
    numberOfLessions?: number | null;
    paymentConfirmed?: boolean | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutAbsent({
      programID: fields.programID,
      admitted: fields.admitted,
      paymentMade: fields.paymentMade,
      paymentMethod: fields.paymentMethod,
      amountPaid: fields.amountPaid,
      numberOfLessions: fields.numberOfLessions,
      paymentConfirmed: fields.paymentConfirmed,
    }),
  );
}
