import { currentUserReference } from '../../../auth/firebase_auth/auth_util';
import { StudentsRecord, createStudentsRecordData } from '../../../backend/schema/students_record';
import { FormFieldController } from '../../../lyrafold/form_field_controller';
import { LyrafoldModel, safeSetState } from '../../../lyrafold/lyrafold_model';
import { defaultDatabase } from '../../../platform/database';
import type { DocumentRef } from '../../../platform/document_ref';
import { TypingRedraws } from '../../../lyrafold/student_form';
import type { StudentTextField } from '../../../lyrafold/student_form';

export class AddStudentModel extends LyrafoldModel {
  nameText = '';
  genderController!: FormFieldController<string>;
  genderValue: string | null = null;
  birthday: Date | null = null;
  nationalityText = '';
  daysPerWeekText = '';
  termController!: FormFieldController<string>;
  termValue: string | null = null;
  termsAccepted = false;
  clausesAccepted = false;
  uploadedPhotoUrl = '';
  createdStudent: StudentsRecord | undefined;
  typing!: TypingRedraws;

  override initState(): void {
    this.genderController = new FormFieldController<string>();
    this.termController = new FormFieldController<string>();
    this.typing = new TypingRedraws(this);
  }

  /** Applies a change and redraws the screen. */
  set(change: (model: this) => void): void {
    safeSetState(this, () => change(this));
  }

  typed(field: StudentTextField, text: string): void {
    this.setText(field, text);
    this.typing.typed(field, text);
  }

  cleared(field: StudentTextField): void {
    this.set(() => {
      this.setText(field, '');
      this.typing.setNow(field, '');
    });
  }

  private setText(field: StudentTextField, text: string): void {
    if (field === 'name') this.nameText = text;
    else if (field === 'nationality') this.nationalityText = text;
    else this.daysPerWeekText = text;
  }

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
    const ref = StudentsRecord.collection().doc(db.newId());
    const data = this.studentData(currentUserReference());
    await db.setDoc(ref, data);
    const created = StudentsRecord.getDocumentFromData(data, ref);
    this.createdStudent = created;
    return created;
  }

  override dispose(): void {
    this.typing?.dispose();
    this.genderController?.dispose();
    this.termController?.dispose();
    super.dispose();
  }
}
