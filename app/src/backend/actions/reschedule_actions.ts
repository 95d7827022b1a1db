import { currentUserName } from '../../auth/session/auth_util';
import type { DocumentRef } from '../../platform/document_ref';
import type { ProgramsAppliedRecord } from '../schema/programs_applied_record';
import type { ProgramsRecord } from '../schema/programs_record';
import { ReschedulesRecord, createReschedulesRecordData } from '../schema/reschedules_record';
import type { DataMap } from '../schema/util/firestore_util';
import { familyWrites } from '../family_writes';
import { ownerMessageSteps } from './notification_actions';

export const RESCHEDULE_REQUEST = 'Reschedule Request';

/** The class to move (its date and slot) and where to (a new date and slot). */
export interface RescheduleRequest {
  readonly dateFrom: Date;
  readonly timeSlotFrom: DocumentRef;
  readonly dateTo: Date;
  readonly timeSlotTo: DocumentRef;
}

/** The request document for the application's student. */
export function rescheduleRequestData(
  request: RescheduleRequest,
  application: ProgramsAppliedRecord,
  program: ProgramsRecord,
): DataMap {
  return createReschedulesRecordData({
    dateFrom: request.dateFrom,
    timeSlotFrom: request.timeSlotFrom,
    dateTo: request.dateTo,
    timeSlotTo: request.timeSlotTo,
    programAppliedID: application.reference,
    programID: program.reference,
    businessUserID: program.userID,
  });
}

export const RESCHEDULE_LABEL = 'Reschedule request';

export interface RescheduleOutcome {
  /** The request as it is stored, or will be once sent. */
  readonly request: ReschedulesRecord;
  /** Whether the program names an owner, who is told. */
  readonly ownerTold: boolean;
  /** Whether it is kept on the phone until the backend can be reached. */
  readonly queued: boolean;
}

/**
 * Writes the request under the application's student and tells the program's owner, as one
 * write kept on the phone until the backend has it. Rejects when the backend refuses the
 * request; once it is stored the request stands, whatever becomes of the message.
 */
export async function requestReschedule(input: {
  application: ProgramsAppliedRecord;
  program: ProgramsRecord;
  request: RescheduleRequest;
}): Promise<RescheduleOutcome> {
  const { application, program, request } = input;
  const ref = ReschedulesRecord.createDoc(application.parentReference);
  const data = rescheduleRequestData(request, application, program);
  const sent = await familyWrites().submit({
    label: RESCHEDULE_LABEL,
    shows: { list: application.parentReference.path, title: program.programName },
    steps: [
      { op: 'create', path: ref.path, data },
      ...ownerMessageSteps(program.userID, {
        title: RESCHEDULE_REQUEST,
        text: `from ${currentUserName()}`,
        page: 'Reschedule',
        parameterData: ref.id,
      }),
    ],
  });
  return {
    request: ReschedulesRecord.getDocumentFromData(data, ref),
    ownerTold: program.userID !== undefined,
    queued: sent === 'queued',
  };
}
