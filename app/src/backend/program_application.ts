import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { defaultDatabase } from '../platform/database';
import type { DocumentRef } from '../platform/document_ref';
import { triggerPushNotification } from './push_notifications/push_notifications_util';
import { NotificationsRecord, createNotificationsRecordData } from './schema/notifications_record';
import {
  ProgramsAppliedRecord,
  createProgramsAppliedRecordData,
} from './schema/programs_applied_record';
import type { ProgramsRecord } from './schema/programs_record';

export const APPLICATION_TITLE = 'New User Application';
/** The academy's page for applications waiting for review, which the notification opens. */
export const APPLICATION_PAGE = 'PendingApplications';

export type ApplyOutcome =
  /** Everything is written and the academy's user is asked to be pushed. */
  | { kind: 'applied'; application: DocumentRef }
  /** Nothing is written: there is no student to apply for. */
  | { kind: 'no-student' }
  /** Both documents are written, but the program names no owner to push to. */
  | { kind: 'no-owner'; application: DocumentRef };

/**
 * Applies `student` to `program`: the application (only its program, neither admitted nor paid),
 * then a notification for the program's owner, then a push request to them, each write waiting
 * for the one before. A failed write rejects, and what was written before it stays.
 */
export async function applyToProgram(
  program: ProgramsRecord,
  student: DocumentRef | null | undefined,
  now: Date = new Date(),
): Promise<ApplyOutcome> {
  if (!student) return { kind: 'no-student' };
  const db = defaultDatabase();
  const application = ProgramsAppliedRecord.createDoc(student);
  await db.setDoc(
    application,
    createProgramsAppliedRecordData({
      programID: program.reference,
      admitted: false,
      paymentMade: false,
    }),
  );

  const text = `for ${program.programName}`;
  const notification = NotificationsRecord.collection().doc(db.newId());
  await db.setDoc(
    notification,
    createNotificationsRecordData({
      notificationTitle: APPLICATION_TITLE,
      notificationText: text,
      initialPageName: APPLICATION_PAGE,
      receiverUserRef: program.userID,
      senderUserRef: currentUserReference(),
      timestamp: now,
      opened: false,
    }),
  );

  if (!program.userID) return { kind: 'no-owner', application };
  triggerPushNotification({
    notificationTitle: APPLICATION_TITLE,
    notificationText: text,
    parameterData: {},
    userRefs: [program.userID],
  });
  return { kind: 'applied', application };
}

/** Where a student stands with a program, from their application to it (or none). */
export type ProgramStanding = 'notApplied' | 'underReview' | 'admitted' | 'paid';

export function programStanding(
  application: ProgramsAppliedRecord | null | undefined,
): ProgramStanding {
  if (!application) return 'notApplied';
  if (application.paymentMade) return 'paid';
  return application.admitted ? 'admitted' : 'underReview';
}
