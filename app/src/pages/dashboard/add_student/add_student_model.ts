/*
 * Adds to the shared student form what a new student needs: the choices, the two acceptances and
 * the write itself. Saving turns the form into record data, writes it under a new id and builds
 * the returned record from that same data.
 */
import { currentUserReference } from '../../../auth/firebase_auth/auth_util';
import { StudentsRecord, createStudentsRecordData } from '../../../backend/schema/students_record';
import { defaultDatabase } from '../../../platform/database';
import type { DocumentRef } from '../../../platform/document_ref';
import { StudentFormModel } from '../../../lyrafold/student_form';

export class AddStudentModel extends StudentFormModel {
  genderValue: string | null = null;
  birthday: Date | null = null;
  termValue: string | null = null;
  termsAccepted = false;
  clausesAccepted = false;
  createdStudent: StudentsRecord | undefined;

  /**
   * `save` does not test this itself; the screen passes the Save button a handler only while it is
   * true.
   */
  get canSave(): boolean {
    return this.termsAccepted && this.clausesAccepted;
  }

  /** What Save writes: the texts as typed, the choices only when made. */
  studentData(userID: DocumentRef | undefined) {
    return createStudentsRecordData({
      userID,
      name: this.nameText,
      gender: this.genderValue,
      birthday: this.birthday,
      nationality: this.nationalityText,
      daysPerWeek: this.daysPerWeekText,
      term: this.termValue,
      profilePhoto: this.uploadedPhotoUrl,
    });
  }

  /** Writes the new student and keeps it as the created student; a failed write rejects. */
  async save(): Promise<StudentsRecord> {
    const db = defaultDatabase();
    // The id is made before the write, so the same reference serves both the write and the record
    // built below.
    const ref = StudentsRecord.collection().doc(db.newId());
    const data = this.studentData(currentUserReference());
    await db.setDoc(ref, data);
    // Reached once the write has succeeded, so after a failure `createdStudent` keeps its former
    // value.
    const created = StudentsRecord.getDocumentFromData(data, ref);
    this.createdStudent = created;
    return created;
  }
}
