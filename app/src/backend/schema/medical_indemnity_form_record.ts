/*
 * Reads medical forms from a student's sub-collection and builds the data for writing them. The
 * two directions treat absence differently: reading fills a missing flag with false and missing
 * text with '', while writing leaves out whatever the caller did not give. A stored false and a
 * flag never answered therefore look the same on the record, though the raw data map still tells
 * them apart. Field keys are spelled out in both directions and must stay identical, since a value
 * written under another key would read back as its default.
 */
import { subCollectionRecord, withoutAbsent, type RecordOf } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

/** A student's confidential medical form, held under the student. */
export const MedicalIndemnityFormRecord = subCollectionRecord(
  'MedicalIndemnityFormRecord',
  'medicalIndemnityForm',
  (read) => ({
    heartCondition: read.bool('heartCondition'),
    asthama: read.bool('asthama'),
    migraines: read.bool('migraines'),
    seizures: read.bool('seizures'),
    epilepsy: read.bool('epilepsy'),
    adhd: read.bool('adhd'),
    autism: read.bool('autism'),
    autismSpectrumDisorder: read.bool('autismSpectrumDisorder'),
    cerebralPalsy: read.bool('cerebralPalsy'),
    spinaBifida: read.bool('spinaBifida'),
    specifyOtherCondition: read.string('specifyOtherCondition'),
    purposeOfCurrentMedication: read.string('purposeOfCurrentMedication'),
    medicationNameDosage: read.string('medicationNameDosage'),
    penicillin: read.bool('penicillin'),
    beeStings: read.bool('beeStings'),
    allergicTo: read.string('allergicTo'),
    medicalAidName: read.string('medicalAidName'),
    medicalAidNumber: read.string('medicalAidNumber'),
    medicalAidMemberName: read.string('medicalAidMemberName'),
    contactNumber: read.string('contactNumber'),
    familyDocName: read.string('familyDocName'),
    familyDocPhone: read.string('familyDocPhone'),
    dentistName: read.string('dentistName'),
    dentistPhone: read.string('dentistPhone'),
    physicalOrSpecialNeeds: read.string('physicalOrSpecialNeeds'),
  }),
);
/**
 * The instance type is inferred from the reader's field list, so a field added there appears here
 * without further edits.
 */
export type MedicalIndemnityFormRecord = RecordOf<typeof MedicalIndemnityFormRecord>;

/**
 * Builds the map only; storing it is left to the caller. Every field is optional, so a partial
 * change can name just the fields it touches.
 */
export function createMedicalIndemnityFormRecordData(
  fields: {
    /**
     * Passing false is a real answer and is kept; null and undefined both mean that the flag is
     * left out.
     */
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
    /**
     * Text is emptied by passing '', which is kept, whereas null is dropped and so cannot clear a
     * stored value.
     */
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
  // Absent entries are removed before the values are converted: { asthama: false, allergicTo: null
  // } leaves only asthama: false.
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
