/*
 * Holds what the add-student form gathers beyond the texts and photo of its base class, and turns
 * all of it into the data of one student record. The two acceptances only gate saving, through
 * `canSave`; they are not part of the record.
 */
import { createStudentsRecordData } from '../../../backend/schema/students_record';
import type { DocumentRef } from '../../../platform/document_ref';
import { StudentFormModel } from '../../../widgets/student_form';

export class AddStudentModel extends StudentFormModel {
  /**
   * Null means that no choice has been made yet, as for the birthday and the term.
   */
  genderValue: string | null = null;
  birthday: Date | null = null;
  termValue: string | null = null;
  termsAccepted = false;
  clausesAccepted = false;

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
}
