// Compiled by `npm run typecheck`, never run: each marked line must fail to compile, so a
// misspelt route name or a parameter of the wrong name or type is caught before the app runs.
import type { ProgramsRecord } from '../backend/schema/programs_record';
import type { DocumentRef } from '../platform/document_ref';
import type { LyNavigator } from './nav';

declare const navigator: LyNavigator;
declare const program: ProgramsRecord;
declare const student: DocumentRef;

export function misspeltNames() {
  // @ts-expect-error: no route is named "ViewProgramm"
  void navigator.pushNamed('ViewProgramm');
  // @ts-expect-error: no route is named "dashboard" (names are upper camel case)
  void navigator.goNamed('dashboard');
  // @ts-expect-error: no route is named "Nowhere"
  navigator.goNamedAuth('Nowhere', true);
}

export function wrongParameters() {
  // @ts-expect-error: "programData" is a programs record, not its id
  void navigator.pushNamed('ViewProgram', { programData: 'p1' });
  // @ts-expect-error: ViewProgram has no parameter "program"
  void navigator.pushNamed('ViewProgram', { program });
  // @ts-expect-error: "studentID" is a reference, not a record
  void navigator.pushNamed('MedicalIndemnityForm', { studentID: program });
  // @ts-expect-error: "slotDates" is a list of date-times
  void navigator.pushNamed('Reschedule', { slotDates: new Date() });
  // @ts-expect-error: Payments takes no parameters
  void navigator.pushNamed('Payments', { programData: program });
}

export function rightOnes() {
  void navigator.pushNamed('ViewProgram', { programData: program });
  void navigator.pushNamed('ViewPayment', { program });
  void navigator.pushNamed('MedicalIndemnityForm', { studentID: student });
  void navigator.pushNamed('Reschedule', { slotDates: [new Date()], programData: program });
  void navigator.goNamed('Payments');
}
