import type { StudentsRecord } from '../../../backend/schema/students_record';
import { createStudentsRecordData } from '../../../backend/schema/students_record';
import { StudentFormModel } from '../../../widgets/student_form';

/** Today at local midnight. */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export class EditProfileModel extends StudentFormModel {
  genderChoice: string | null = null;
  pickedBirthday: Date | null = null;
  termChoice: string | null = null;

  /**
   * Starts from the texts and choices of the student's document as the screen first read it;
   * later changes of the document do not overwrite what is being edited.
   */
  constructor(private readonly first: StudentsRecord) {
    super();
  }

  override initState(): void {
    super.initState();
    const student = this.first;
    this.fillIn('name', student.name);
    this.fillIn('nationality', student.nationality);
    this.fillIn('daysPerWeek', student.daysPerWeek);
    this.genderChoice = student.gender;
    this.termChoice = student.term;
    this.genderController.setValue(student.gender);
    this.termController.setValue(student.term);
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
}
