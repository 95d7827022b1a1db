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

/** A student's confidential medical form. */
export class MedicalIndemnityFormRecord extends FirestoreRecord {
  readonly heartCondition: boolean;
  readonly asthama: boolean;
  readonly migraines: boolean;
  readonly seizures: boolean;
  readonly epilepsy: boolean;
  readonly adhd: boolean;
  readonly autism: boolean;
  readonly autismSpectrumDisorder: boolean;
  readonly cerebralPalsy: boolean;
  readonly spinaBifida: boolean;
  readonly specifyOtherCondition: string;
  readonly purposeOfCurrentMedication: string;
  readonly medicationNameDosage: string;
  readonly penicillin: boolean;
  readonly beeStings: boolean;
  readonly allergicTo: string;
  readonly medicalAidName: string;
  readonly medicalAidNumber: string;
  readonly medicalAidMemberName: string;
  readonly contactNumber: string;
  readonly familyDocName: string;
  readonly familyDocPhone: string;
  readonly dentistName: string;
  readonly dentistPhone: string;
  readonly physicalOrSpecialNeeds: string;

  private constructor(reference: DocumentRef, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.heartCondition = f.bool('heartCondition');
    this.asthama = f.bool('asthama');
    this.migraines = f.bool('migraines');
    this.seizures = f.bool('seizures');
    this.epilepsy = f.bool('epilepsy');
    this.adhd = f.bool('adhd');
    this.autism = f.bool('autism');
    this.autismSpectrumDisorder = f.bool('autismSpectrumDisorder');
    this.cerebralPalsy = f.bool('cerebralPalsy');
    this.spinaBifida = f.bool('spinaBifida');
    this.specifyOtherCondition = f.string('specifyOtherCondition');
    this.purposeOfCurrentMedication = f.string('purposeOfCurrentMedication');
    this.medicationNameDosage = f.string('medicationNameDosage');
    this.penicillin = f.bool('penicillin');
    this.beeStings = f.bool('beeStings');
    this.allergicTo = f.string('allergicTo');
    this.medicalAidName = f.string('medicalAidName');
    this.medicalAidNumber = f.string('medicalAidNumber');
    this.medicalAidMemberName = f.string('medicalAidMemberName');
    this.contactNumber = f.string('contactNumber');
    this.familyDocName = f.string('familyDocName');
    this.familyDocPhone = f.string('familyDocPhone');
    this.dentistName = f.string('dentistName');
    this.dentistPhone = f.string('dentistPhone');
    this.physicalOrSpecialNeeds = f.string('physicalOrSpecialNeeds');
  }

  protected get typeName(): string {
    return 'MedicalIndemnityFormRecord';
  }

  /** The medicalIndemnityForm of one student, or of every student when `parent` is absent. */
  static collection(parent?: DocumentRef | null): Query {
    return collectionGroupOrSub('medicalIndemnityForm', parent);
  }

  /** A new reference with a generated id under `parent`; nothing is written. */
  static createDoc(parent: DocumentRef): DocumentRef {
    return newSubDocument(parent, 'medicalIndemnityForm');
  }

  /** The student that holds this document. */
  get parentReference(): DocumentRef {
    return this.reference.parent.parent!;
  }

  static getDocument(ref: DocumentRef): Observable<MedicalIndemnityFormRecord> {
    return liveDocument(ref, MedicalIndemnityFormRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentRef): Promise<MedicalIndemnityFormRecord> {
    return documentOnce(ref, MedicalIndemnityFormRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocSnapshot): MedicalIndemnityFormRecord {
    return new MedicalIndemnityFormRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentRef): MedicalIndemnityFormRecord {
    return new MedicalIndemnityFormRecord(reference, mapFromFirestore(data));
  }
}

export function createMedicalIndemnityFormRecordData(
  fields: {
    heartCondition?: boolean | null;
    asthama?: boolean | null;
    migraines?: boolean | null;
    seizures?: boolean | null;
    epilepsy?: boolean | null;
    adhd?: boolean | null;
    autism?: boolean | null;
    autismSpectrumDisorder?: boolean | null;
    cerebralPalsy?: boolean | null;
    spinaBifida?: boolean | null;
    specifyOtherCondition?: string | null;
    purposeOfCurrentMedication?: string | null;
    medicationNameDosage?: string | null;
    penicillin?: boolean | null;
    beeStings?: boolean | null;
    allergicTo?: string | null;
    medicalAidName?: string | null;
    medicalAidNumber?: string | null;
    medicalAidMemberName?: string | null;
    contactNumber?: string | null;
    familyDocName?: string | null;
    familyDocPhone?: string | null;
    dentistName?: string | null;
    dentistPhone?: string | null;
    physicalOrSpecialNeeds?: string | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutAbsent({
      heartCondition: fields.heartCondition,
      asthama: fields.asthama,
      migraines: fields.migraines,
      seizures: fields.seizures,
      epilepsy: fields.epilepsy,
      adhd: fields.adhd,
      autism: fields.autism,
      autismSpectrumDisorder: fields.autismSpectrumDisorder,
      cerebralPalsy: fields.cerebralPalsy,
      spinaBifida: fields.spinaBifida,
      specifyOtherCondition: fields.specifyOtherCondition,
      purposeOfCurrentMedication: fields.purposeOfCurrentMedication,
      medicationNameDosage: fields.medicationNameDosage,
      penicillin: fields.penicillin,
      beeStings: fields.beeStings,
      allergicTo: fields.allergicTo,
      medicalAidName: fields.medicalAidName,
      medicalAidNumber: fields.medicalAidNumber,
      medicalAidMemberName: fields.medicalAidMemberName,
      contactNumber: fields.contactNumber,
      familyDocName: fields.familyDocName,
      familyDocPhone: fields.familyDocPhone,
      dentistName: fields.dentistName,
      dentistPhone: fields.dentistPhone,
      physicalOrSpecialNeeds: fields.physicalOrSpecialNeeds,
    }),
  );
}
