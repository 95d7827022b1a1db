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
} from './firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

/** One program an academy offers; `userID` is the academy's owning user. */
export class ProgramsRecord extends FirestoreRecord {
  readonly programName: string;
  readonly userID: DocumentRef | undefined;
  readonly coachID: DocumentRef | undefined;
  readonly programRevenue: number;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.programName = f.string('programName');
    this.userID = f.ref('userID');
    this.coachID = f.ref('coachID');
    this.programRevenue = f.int('programRevenue');
  }

  protected get typeName(): string {
    return 'ProgramsRecord';
  }

  static collection(): CollectionRef {
    return new CollectionRef('programs');
  }

  static getDocument(ref: DocumentRef): Observable<ProgramsRecord> {
    return liveDocument(ref, ProgramsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<ProgramsRecord> {
    return documentOnce(ref, ProgramsRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): ProgramsRecord {
    return new ProgramsRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): ProgramsRecord {
    return new ProgramsRecord(reference, mapFromFirestore(data));
  }
}
