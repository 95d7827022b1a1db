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

/** One academy. The app only reads academies. */
export class BusinessesRecord extends FirestoreRecord {
  readonly businessID: string;
  readonly businessName: string;
  readonly businessPhone: string;
  readonly businessEmail: string;
  readonly businessLogo: string;
  readonly aboutBusiness: string;
  readonly userID: DocumentRef | undefined;
  readonly totalRevenue: number;
  readonly totalExpense: number;
  readonly tnc: string;
  readonly clauses: string;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.businessID = f.string('businessID');
    this.businessName = f.string('businessName');
    this.businessPhone = f.string('businessPhone');
    this.businessEmail = f.string('businessEmail');
    this.businessLogo = f.string('businessLogo');
    this.aboutBusiness = f.string('aboutBusiness');
    this.userID = f.ref('userID');
    this.totalRevenue = f.int('totalRevenue');
    this.totalExpense = f.int('totalExpense');
    this.tnc = f.string('tnc');
    this.clauses = f.string('clauses');
  }

  protected get typeName(): string {
    return 'BusinessesRecord';
  }

  static collection(): CollectionRef {
    return new CollectionRef('businesses');
  }

  static getDocument(ref: DocumentRef): Observable<BusinessesRecord> {
    return liveDocument(ref, BusinessesRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<BusinessesRecord> {
    return documentOnce(ref, BusinessesRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): BusinessesRecord {
    return new BusinessesRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): BusinessesRecord {
    return new BusinessesRecord(reference, mapFromFirestore(data));
  }
}
