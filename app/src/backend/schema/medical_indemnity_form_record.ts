/*
 * Derives a sub-collection's record type and its create-data builder from one schema declaration.
 */
import { medicalIndemnityForm } from '@tuvora/schema';
import { declaredBuilder, readDeclared } from './declared_fields';
import { subCollectionRecord, type RecordOf } from './firestore_record';

/** A student's confidential medical form, held under the student. */
export const MedicalIndemnityFormRecord = subCollectionRecord(
  'MedicalIndemnityFormRecord',
  medicalIndemnityForm.id,
  readDeclared(medicalIndemnityForm),
);
export type MedicalIndemnityFormRecord = RecordOf<typeof MedicalIndemnityFormRecord>;

/**
 * Fields given as null or undefined are left out of the map.
 */
export const createMedicalIndemnityFormRecordData = declaredBuilder(medicalIndemnityForm);
