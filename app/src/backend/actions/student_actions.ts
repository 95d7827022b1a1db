import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
import { MedicalIndemnityFormRecord } from '../schema/medical_indemnity_form_record';
import { StudentsRecord } from '../schema/students_record';
import type { DataMap } from '../schema/util/firestore_util';

// The family's writes about its children: registering one, editing the profile, and the
// confidential medical form. Each rejects when the store refuses it.

/** Registers a student with `data` (a `createStudentsRecordData` map) under a new id. */
export async function createStudent(data: DataMap): Promise<StudentsRecord> {
  const db = defaultDatabase();
  const ref = StudentsRecord.collection().doc(db.newId());
  await db.setDoc(ref, data);
  return StudentsRecord.getDocumentFromData(data, ref);
}

/** Changes the given fields of the student's profile; the others stay as stored. */
export async function updateStudent(student: DocumentRef, changes: DataMap): Promise<void> {
  await defaultDatabase().updateDoc(student, changes);
}

/** Stores one more medical form under the student. */
export async function addMedicalForm(student: DocumentRef, data: DataMap): Promise<DocumentRef> {
  const ref = MedicalIndemnityFormRecord.createDoc(student);
  await defaultDatabase().setDoc(ref, data);
  return ref;
}
