import { defaultDatabase } from '../../platform/database';
import {
  createProgramsAppliedRecordData,
  type ProgramsAppliedRecord,
} from '../schema/programs_applied_record';
import type { ProgramsRecord } from '../schema/programs_record';
import type { DataMap } from '../schema/util/firestore_util';
import { tellAcademyOwner } from './notification_actions';

export const PAYMENT_RECEIVED = 'Payment Received';

export interface Payment {
  readonly amountPaid: number;
  readonly numberOfLessions: number;
  readonly paymentMethod: string;
}

/**
 * The fields a payment changes on its application. `paymentConfirmed` goes back to false on
 * every save, so a payment recorded again waits for the academy once more.
 */
export function paymentUpdateData(payment: Payment): DataMap {
  return createProgramsAppliedRecordData({
    paymentMade: true,
    amountPaid: payment.amountPaid,
    numberOfLessions: payment.numberOfLessions,
    paymentMethod: payment.paymentMethod,
    paymentConfirmed: false,
  });
}

/** "from Mia for Swim Basics". */
export function paymentNotificationText(studentName: string, programName: string): string {
  return `from ${studentName} for ${programName}`;
}

/**
 * Records the payment on the application, then tells the program's owner. A failed payment
 * write rejects; once it is stored the payment stands, whatever becomes of the message.
 */
export async function recordPayment(input: {
  application: ProgramsAppliedRecord;
  program: ProgramsRecord | undefined;
  studentName: string;
  payment: Payment;
}): Promise<void> {
  const { application, program, studentName, payment } = input;
  await defaultDatabase().updateDoc(application.reference, paymentUpdateData(payment));
  await tellAcademyOwner(program?.userID, {
    title: PAYMENT_RECEIVED,
    text: paymentNotificationText(studentName, program?.programName ?? ''),
    page: 'Payments',
    parameterData: '',
  });
}
