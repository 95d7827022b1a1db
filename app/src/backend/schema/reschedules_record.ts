/*
 * Describes how a reschedule request is read from its document under a student, and builds the
 * data for storing a new one. Both sides use the same key names, so a key changed in one must be
 * changed in the other.
 */
import type { DocumentRef } from '../../platform/document_ref';
import { subCollectionRecord, withoutAbsent, type RecordOf } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

/** A student's request, held under the student, to move one class to another date and slot. */
export const ReschedulesRecord = subCollectionRecord(
  'ReschedulesRecord',
  'reschedules',
  (read) => ({
    dateFrom: read.dateTime('dateFrom'),
    timeSlotFrom: read.ref('timeSlotFrom'),
    dateTo: read.dateTime('dateTo'),
    timeSlotTo: read.ref('timeSlotTo'),
    programAppliedID: read.ref('programAppliedID'),
    programID: read.ref('programID'),
    approved: read.bool('approved'),
    businessUserID: read.ref('businessUserID'),
  }),
);
/**
 * Shares its name with the value above, so one import serves both as the type and as the reader.
 */
export type ReschedulesRecord = RecordOf<typeof ReschedulesRecord>;

/** A new request always starts unapproved; only the academy approves it. */
export function createReschedulesRecordData(
  fields: {
    dateFrom?: Date | null;
    timeSlotFrom?: DocumentRef | null;
    dateTo?: Date | null;
    timeSlotTo?: DocumentRef | null;
    programAppliedID?: DocumentRef | null;
    programID?: DocumentRef | null;
    businessUserID?: DocumentRef | null;
  } = {},
): DataMap {
  // Absent fields are dropped before conversion, so they are not written as null. The approved
  // flag is a literal, not taken from the argument: a call without arguments gives {approved:
  // false}.
  return mapToFirestore(
    withoutAbsent({
      dateFrom: fields.dateFrom,
      timeSlotFrom: fields.timeSlotFrom,
      dateTo: fields.dateTo,
      timeSlotTo: fields.timeSlotTo,
      programAppliedID: fields.programAppliedID,
      programID: fields.programID,
      businessUserID: fields.businessUserID,
      approved: false,
    }),
  );
}
