/*
 * Reads a student's program applications and builds the data for writing them. On reading, missing
 * flags become false, missing numbers 0 and missing timeSlots an empty list, while programID and
 * the dates stay undefined.
 */
import type { DocumentRef } from '../../platform/document_ref';
import { subCollectionRecord, withoutAbsent, type RecordOf } from './firestore_record';
import { mapToFirestore, type DataMap } from './util/firestore_util';

/** One application of a student to a program, held under the student. */
export const ProgramsAppliedRecord = subCollectionRecord(
  'ProgramsAppliedRecord',
  'programsApplied',
  (read) => ({
    programID: read.ref('programID'),
    admitted: read.bool('admitted'),
    paymentMade: read.bool('paymentMade'),
    timeSlots: read.list('timeSlots', 'DocumentRef'),
    paymentMethod: read.string('paymentMethod'),
    amountPaid: read.int('amountPaid'),
    numberOfLessions: read.int('numberOfLessions'),
    programStartDate: read.dateTime('programStartDate'),
    paymentConfirmed: read.bool('paymentConfirmed'),
    programEndDate: read.dateTime('programEndDate'),
  }),
);
export type ProgramsAppliedRecord = RecordOf<typeof ProgramsAppliedRecord>;

/**
 * Covers seven of the fields read above; timeSlots and the start and end dates cannot be set
 * through it.
 */
export function createProgramsAppliedRecordData(
  fields: {
    programID?: DocumentRef | null;
    admitted?: boolean | null;
    paymentMade?: boolean | null;
    paymentMethod?: string | null;
    amountPaid?: number | null;
    numberOfLessions?: number | null;
    paymentConfirmed?: boolean | null;
  } = {},
): DataMap {
  // Zero and false survive the filter: { amountPaid: 0, admitted: null } gives only amountPaid: 0.
  return mapToFirestore(
    withoutAbsent({
      programID: fields.programID,
      admitted: fields.admitted,
      paymentMade: fields.paymentMade,
      paymentMethod: fields.paymentMethod,
      amountPaid: fields.amountPaid,
      numberOfLessions: fields.numberOfLessions,
      paymentConfirmed: fields.paymentConfirmed,
    }),
  );
}
