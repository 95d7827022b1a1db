import { formatNumber } from '../../lyrafold/lyrafold_util';
import { familyWrites } from '../family_writes';
import {
  createProgramsAppliedRecordData,
  type ProgramsAppliedRecord,
} from '../schema/programs_applied_record';
import type { ProgramsRecord } from '../schema/programs_record';
import type { DataMap } from '../schema/util/firestore_util';
import type { SubmitResult } from '../write_queue';
import { ownerMessageSteps } from './notification_actions';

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

export const PAYMENT_LABEL = 'Payment';

/**
 * Records the payment on the application and tells the program's owner, as one write kept on
 * the phone until the backend has it. Resolves to "queued" when it could not be sent yet;
 * rejects when the backend refuses the payment. Once the payment is stored it stands, whatever
 * becomes of the message.
 */
export async function recordPayment(input: {
  application: ProgramsAppliedRecord;
  program: ProgramsRecord | undefined;
  studentName: string;
  payment: Payment;
}): Promise<SubmitResult> {
  const { application, program, studentName, payment } = input;
  return familyWrites().submit({
    label: PAYMENT_LABEL,
    shows: {
      list: application.parentReference.path,
      title: program?.programName ?? '',
      detail: formatNumber(payment.amountPaid) || '0',
    },
    steps: [
      { op: 'update', path: application.reference.path, data: paymentUpdateData(payment) },
      ...ownerMessageSteps(program?.userID, {
        title: PAYMENT_RECEIVED,
        text: paymentNotificationText(studentName, program?.programName ?? ''),
        page: 'Payments',
        parameterData: '',
      }),
    ],
  });
}
