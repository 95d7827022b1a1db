import { studentAcademies } from '@tuvora/schema';
import type { DocumentRef } from '../../platform/document_ref';
import { defaultDatabase } from '../../platform/database';
import { debugLog } from '../debug_log';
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
 * Applies `student` to `program`: the student's mark for the program's academy (so its owner may
 * read the child's name), the application (its program, addressed to the program's owner, neither
 * admitted nor paid), then the owner is told. A failed application write rejects; a mark that
 * cannot be written (an academy its owner's mark is missing for) leaves the application as it is.
 */
export async function applyToProgram(
  program: ProgramsRecord,
  student: DocumentRef | null | undefined,
  now: Date = new Date(),
): Promise<ApplyOutcome> {
  if (!student) return { kind: 'no-student' };
  const db = defaultDatabase();
  const owner = program.userID;
  if (owner) {
    const mark = db.doc(`${student.path}/${studentAcademies.id}/${owner.id}`);
    await db
      .setDoc(mark, { [studentAcademies.fields.owner.key]: owner })
      .catch((error: unknown) =>
        debugLog(`Error: the academy cannot see ${mark.path}: ${String(error)}`),
      );
  }
  const application = ProgramsAppliedRecord.createDoc(student);
  await db.setDoc(
    application,
    createProgramsAppliedRecordData({
      programID: program.reference,
      admitted: false,
      paymentMade: false,
      businessUserID: owner,
      appliedAt: now,
    }),
  );
  const told = await tellAcademyOwner(
    program.userID,
    { title: APPLICATION_TITLE, text: `for ${program.programName}`, page: APPLICATION_PAGE },
    now,
  );
  return told ? { kind: 'applied', application } : { kind: 'no-owner', application };
}
