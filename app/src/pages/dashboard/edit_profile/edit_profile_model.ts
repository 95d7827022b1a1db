import type { StudentsRecord } from '../../../backend/schema/students_record';
import { createStudentsRecordData } from '../../../backend/schema/students_record';
import { FormFieldController } from '../../../lyrafold/form_field_controller';
import { LyrafoldModel, safeSetState } from '../../../lyrafold/lyrafold_model';
import { defaultDatabase } from '../../../platform/database';
import type { DocumentRef } from '../../../platform/document_ref';
import { TypingRedraws } from '../../../lyrafold/student_form';
import type { StudentTextField } from '../../../lyrafold/student_form';

/** Today at local midnight. */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export class EditProfileModel extends LyrafoldModel {
  uploadedPhotoUrl = '';
  nameText = '';
  genderChoice: string | null = null;
  genderController!: FormFieldController<string>;
  pickedBirthday: Date | null = null;
  nationalityText = '';
  daysPerWeekText = '';
  termChoice: string | null = null;
  termController!: FormFieldController<string>;
  typing!: TypingRedraws;
  filledIn = false;

  override initState(): void {
    this.genderController = new FormFieldController<string>();
    this.termController = new FormFieldController<string>();
    this.typing = new TypingRedraws(this);
  }

  /**
   * Takes the texts and choices from the first student document that arrives; later changes of
   * the document do not overwrite what is being edited.
   */
  fillInOnce(student: StudentsRecord): void {
    if (this.filledIn) return;
    this.filledIn = true;
    this.nameText = student.name;
    this.nationalityText = student.nationality;
    this.daysPerWeekText = student.daysPerWeek;
    this.genderChoice = student.gender;
    this.termChoice = student.term;
    this.genderController.setValue(student.gender);
    this.termController.setValue(student.term);
    this.typing.setNow('name', student.name);
    this.typing.setNow('nationality', student.nationality);
    this.typing.setNow('daysPerWeek', student.daysPerWeek);
  }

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

  /** The photo shown: one uploaded during this visit, else the stored one ("" for none). */
  photoUrl(student: StudentsRecord): string {
    return this.uploadedPhotoUrl !== '' ? this.uploadedPhotoUrl : student.profilePhoto;
  }

  birthday(student: StudentsRecord): Date | undefined {
    return this.pickedBirthday ?? student.birthday;
  }

  /**
   * The picker opens on the stored birthday (or today) and reaches up to today, so a birthday
   * entered too late can still be corrected.
   */
  pickerDates(student: StudentsRecord): { initialDate: Date; firstDate: Date; lastDate: Date } {
    const latest = today();
    const stored = this.birthday(student);
    return {
      initialDate: stored && stored < latest ? stored : latest,
      firstDate: new Date(1900, 0, 1),
      lastDate: latest,
    };
  }

  /** What Save writes: every text and choice; the birthday and photo only when changed here. */
  changes() {
    return createStudentsRecordData({
      name: this.nameText,
      gender: this.genderChoice ?? '',
      birthday: this.pickedBirthday,
      nationality: this.nationalityText,
      daysPerWeek: this.daysPerWeekText,
      term: this.termChoice ?? '',
      profilePhoto: this.uploadedPhotoUrl === '' ? null : this.uploadedPhotoUrl,
    });
  }

  async save(student: DocumentRef): Promise<void> {
    await defaultDatabase().updateDoc(student, this.changes());
  }

  override dispose(): void {
    this.typing?.dispose();
    this.genderController?.dispose();
    this.termController?.dispose();
    super.dispose();
  }
}
