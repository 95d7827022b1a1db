import type { LyAppState } from '../../../app_state';
import type { StudentsRecord } from '../../../backend/schema/students_record';

/** Makes `student` the app's current student; stored at once, no screen told. */
export function chooseStudent(appState: LyAppState, student: StudentsRecord): void {
  appState.studentID = student.reference;
  appState.studentName = student.name;
}
