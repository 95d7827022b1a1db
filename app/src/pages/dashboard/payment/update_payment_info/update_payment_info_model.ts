import { currentUserReference } from '../../../../auth/firebase_auth/auth_util';
import { debugLog, errorText } from '../../../../backend/debug_log';
import { triggerPushNotification } from '../../../../backend/push_notifications/push_notifications_util';
import {
  NotificationsRecord,
  createNotificationsRecordData,
} from '../../../../backend/schema/notifications_record';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { FormFieldController } from '../../../../lyrafold/form_field_controller';
import { getCurrentTimestamp } from '../../../../lyrafold/lyrafold_util';
import { LyrafoldModel, safeSetState } from '../../../../lyrafold/lyrafold_model';
import { defaultDatabase } from '../../../../platform/database';
import {
  paymentNotificationText,
  paymentToSave,
  paymentUpdateData,
  readLessonCount,
  wholeNumberError,
} from './payment_update';

export const PAYMENT_RECEIVED = 'Payment Received';

/** The payment being typed: the amount, the number of lessons and the method. */
export class UpdatePaymentInfoModel extends LyrafoldModel {
  amountText = '';
  lessonsText = '';
  paymentMethod: string | undefined;
  readonly paymentMethodControl = new FormFieldController<string>(null);

  setAmountText(text: string): void {
    safeSetState(this, () => (this.amountText = text));
  }

  setLessonsText(text: string): void {
    safeSetState(this, () => (this.lessonsText = text));
  }

  choosePaymentMethod(method: string | null): void {
    safeSetState(this, () => (this.paymentMethod = method ?? undefined));
  }

  get amountError(): string | undefined {
    return wholeNumberError(this.amountText);
  }

  get lessonsError(): string | undefined {
    return wholeNumberError(this.lessonsText, readLessonCount);
  }

  /** The payment to save, or undefined while "Save Payment" is disabled. */
  get payment() {
    return paymentToSave({
      amountText: this.amountText,
      lessonsText: this.lessonsText,
      paymentMethod: this.paymentMethod,
    });
  }

  /**
   * Records the payment on the application, then tells the program's owner. Resolves to true
   * once the payment is stored; the notification and the push are not waited for, and their
   * failure does not undo the payment.
   */
  async save(
    programApplied: ProgramsAppliedRecord | undefined,
    program: ProgramsRecord | undefined,
    studentName: string,
  ): Promise<boolean> {
    const payment = this.payment;
    if (!payment || !programApplied) return false;
    const db = defaultDatabase();
    try {
      await db.updateDoc(programApplied.reference, paymentUpdateData(payment));
    } catch (error) {
      debugLog(`Error: ${errorText(error)}`);
      return false;
    }
    const text = paymentNotificationText(studentName, program?.programName ?? '');
    const notification = NotificationsRecord.collection().doc(db.newId());
    void db
      .setDoc(
        notification,
        createNotificationsRecordData({
          notificationTitle: PAYMENT_RECEIVED,
          notificationText: text,
          initialPageName: 'Payments',
          parameterData: '',
          receiverUserRef: program?.userID,
          senderUserRef: currentUserReference(),
          timestamp: getCurrentTimestamp(),
          opened: false,
        }),
      )
      .catch((error: unknown) => debugLog(`Error: ${errorText(error)}`));
    if (program?.userID) {
      triggerPushNotification({
        notificationTitle: PAYMENT_RECEIVED,
        notificationText: text,
        parameterData: {},
        userRefs: [program.userID],
      });
    }
    return true;
  }

  override dispose(): void {
    this.paymentMethodControl.dispose();
    super.dispose();
  }
}
