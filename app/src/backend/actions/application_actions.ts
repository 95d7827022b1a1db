import type { DocumentRef } from '../../platform/document_ref';
import { defaultDatabase } from '../../platform/database';
import {
  ProgramsAppliedRecord,
  createProgramsAppliedRecordData,
} from '../schema/programs_applied_record';
import type { ProgramsRecord } from '../schema/programs_record';
import { tellAcademyOwner } from './notification_actions';

export const APPLICATION_TITLE = 'New User Application';
/** The academy's page for applications waiting for review, which the notification opens. */
export const APPLICATION_PAGE = 'PendingApplications';

export type ApplyOutcome =
  /** The application is written and the academy's owner told. */
  | { kind: 'applied'; application: DocumentRef }
  /** Nothing is written: there is no student to apply for. */
  | { kind: 'no-student' }
  /** The application is written, but the program names no owner to push to. */
  | { kind: 'no-owner'; application: DocumentRef };

/**
 * Applies `student` to `program`: the application (only its program, neither admitted nor paid),
 * then the program's owner is told. A failed application write rejects.
 */
export async function applyToProgram(
  program: ProgramsRecord,
  student: DocumentRef | null | undefined,
  now: Date = new Date(),
): Promise<ApplyOutcome> {
  if (!student) return { kind: 'no-student' };
  const application = ProgramsAppliedRecord.createDoc(student);
  await defaultDatabase().setDoc(
    application,
    createProgramsAppliedRecordData({
      programID: program.reference,
      admitted: false,
      paymentMade: false,
    }),
  );
  const told = await tellAcademyOwner(
    program.userID,
    { title: APPLICATION_TITLE, text: `for ${program.programName}`, page: APPLICATION_PAGE },
    now,
  );
  return told ? { kind: 'applied', application } : { kind: 'no-owner', application };
}
