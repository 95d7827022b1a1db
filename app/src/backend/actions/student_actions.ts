import { currentUserReference } from '../../auth/session/auth_util';
import { defaultDatabase } from '../../platform/database';
import type { DocumentRef } from '../../platform/document_ref';
import { familyWrites } from '../family_writes';
import { MedicalIndemnityFormRecord } from '../schema/medical_indemnity_form_record';
import { StudentsRecord } from '../schema/students_record';
import type { DataMap } from '../schema/util/firestore_util';
import type { SubmitResult } from '../write_queue';

// The family's writes about its children: registering one, editing the profile, and the
// confidential medical form. Each is kept on the phone until the backend has it (`queued` says
// it could not be sent yet) and rejects when the backend refuses it while the screen waits.

export const REGISTRATION_LABEL = 'Registration';
export const PROFILE_LABEL = 'Profile';
export const MEDICAL_FORM_LABEL = 'Medical form';

/** Registers a student with `data` (a `createStudentsRecordData` map) under a new id. */
export async function createStudent(
  data: DataMap,
): Promise<{ student: StudentsRecord; queued: boolean }> {
  const ref = StudentsRecord.collection().doc(defaultDatabase().newId());
  const sent = await familyWrites().submit({
    label: REGISTRATION_LABEL,
    shows: { list: currentUserReference()?.path ?? '', title: String(data.name ?? '') },
    steps: [{ op: 'create', path: ref.path, data }],
  });
  return { student: StudentsRecord.getDocumentFromData(data, ref), queued: sent === 'queued' };
}

/** Changes the given fields of the student's profile; the others stay as stored. */
export function updateStudent(student: DocumentRef, changes: DataMap): Promise<SubmitResult> {
  return familyWrites().submit({
    label: PROFILE_LABEL,
    steps: [{ op: 'update', path: student.path, data: changes }],
  });
}

/** Stores one more medical form under the student. */
export async function addMedicalForm(
  student: DocumentRef,
  data: DataMap,
): Promise<{ form: DocumentRef; queued: boolean }> {
  const ref = MedicalIndemnityFormRecord.createDoc(student);
  const sent = await familyWrites().submit({
    label: MEDICAL_FORM_LABEL,
    steps: [{ op: 'create', path: ref.path, data }],
  });
  return { form: ref, queued: sent === 'queued' };
}
