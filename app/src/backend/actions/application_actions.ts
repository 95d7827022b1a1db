import { studentAcademies } from '@tuvora/schema';
import { DocumentRef } from '../../platform/document_ref';
import { familyStepOf, familyWrites } from '../family_writes';
import {
  ProgramsAppliedRecord,
  createProgramsAppliedRecordData,
} from '../schema/programs_applied_record';
import type { ProgramsRecord } from '../schema/programs_record';
import type { PendingWrite, WriteStep } from '../write_queue';
import { ownerMessageSteps } from './notification_actions';

export const APPLICATION_TITLE = 'New User Application';
/** The academy's page for applications waiting for review, which the notification opens. */
export const APPLICATION_PAGE = 'PendingApplications';

export const APPLICATION_LABEL = 'Application';

export type ApplyOutcome =
  /** The application is written (or kept on the phone: `queued`) and the owner told with it. */
  | { kind: 'applied'; application: DocumentRef; queued: boolean }
  /** Nothing is written: there is no student to apply for. */
  | { kind: 'no-student' }
  /** The application is written, but the program names no owner to push to. */
  | { kind: 'no-owner'; application: DocumentRef; queued: boolean };

/**
 * Applies `student` to `program` as one write kept on the phone until the backend has it: the
 * student's mark for the program's academy (so its owner may read the child's name), the
 * application (its program, addressed to the program's owner, neither admitted nor paid), then
 * the owner's notification and push. A refused application rejects and tells nobody; a mark
 * that cannot be written (an academy its owner's mark is missing for) leaves the application as
 * it is.
 */
export async function applyToProgram(
  program: ProgramsRecord,
  student: DocumentRef | null | undefined,
  now: Date = new Date(),
): Promise<ApplyOutcome> {
  if (!student) return { kind: 'no-student' };
  const owner = program.userID;
  const application = ProgramsAppliedRecord.createDoc(student);
  const mark: WriteStep[] = owner
    ? [
        {
          op: 'create',
          path: `${student.path}/${studentAcademies.id}/${owner.id}`,
          data: { [studentAcademies.fields.owner.key]: owner },
          companion: true,
        },
      ]
    : [];
  const sent = await familyWrites().submit({
    label: APPLICATION_LABEL,
    shows: { list: student.path, title: program.programName },
    steps: [
      ...mark,
      {
        op: 'create',
        path: application.path,
        data: createProgramsAppliedRecordData({
          programID: program.reference,
          admitted: false,
          paymentMade: false,
          businessUserID: owner,
          appliedAt: now,
        }),
      },
      ...ownerMessageSteps(
        owner,
        { title: APPLICATION_TITLE, text: `for ${program.programName}`, page: APPLICATION_PAGE },
        now,
      ),
    ],
  });
  const queued = sent === 'queued';
  return owner
    ? { kind: 'applied', application, queued }
    : { kind: 'no-owner', application, queued };
}

/** The application a queued write will store, as the lists draw it while it waits. */
export function waitingApplication(write: PendingWrite): ProgramsAppliedRecord | undefined {
  if (write.label !== APPLICATION_LABEL) return undefined;
  const step = familyStepOf(write);
  if (!step) return undefined;
  return ProgramsAppliedRecord.getDocumentFromData(step.data, new DocumentRef(step.path));
}
