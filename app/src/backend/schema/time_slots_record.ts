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
} from './firestore_record';
import { collectionGroupOrSub } from './sub_collection';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

/** A weekly slot of a program: its weekday name and times of day. */
export class TimeSlotsRecord extends FirestoreRecord {
  readonly day: string;
  readonly startTime: Date | undefined;
  readonly endTime: Date | undefined;
  readonly created_at: Date | undefined;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.day = f.string('day');
    this.startTime = f.dateTime('startTime');
    this.endTime = f.dateTime('endTime');
    this.created_at = f.dateTime('created_at');
  }

  protected get typeName(): string {
    return 'TimeSlotsRecord';
  }

  /** The timeSlots of one program, or of every program when `parent` is absent. */
  static collection(parent?: DocumentRef | null): Query {
    return collectionGroupOrSub('timeSlots', parent);
  }

  /** A new reference with a generated id under `parent`; nothing is written. */
  static createDoc(parent: DocumentRef): DocumentRef {
    return newSubDocument(parent, 'timeSlots');
  }

  /** The program that holds this document. */
  get parentReference(): DocumentRef {
    return this.reference.parent.parent!;
  }

  static getDocument(ref: DocumentRef): Observable<TimeSlotsRecord> {
    return liveDocument(ref, TimeSlotsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<TimeSlotsRecord> {
    return documentOnce(ref, TimeSlotsRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): TimeSlotsRecord {
    return new TimeSlotsRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): TimeSlotsRecord {
    return new TimeSlotsRecord(reference, mapFromFirestore(data));
  }
}
