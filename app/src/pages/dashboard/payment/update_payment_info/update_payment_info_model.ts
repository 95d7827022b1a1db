/*
 * Holds what is typed in the payment form and derives the field errors and the payment to save
 * from it. The setters store raw text through `safeSetState`; the getters parse it again on each
 * read, so errors and payment can't drift from the text.
 */
import { FormFieldController } from '../../../../lyrafold/form_field_controller';
import { LyrafoldModel, safeSetState } from '../../../../lyrafold/lyrafold_model';
import { paymentToSave, readLessonCount, wholeNumberError } from './payment_update';

/** The payment being typed: the amount, the number of lessons and the method. */
export class UpdatePaymentInfoModel extends LyrafoldModel {
  amountText = '';
  lessonsText = '';
  paymentMethod: string | undefined;
  /**
   * Drives the dropdown only. `payment` reads `paymentMethod`, so a choice counts once
   * `choosePaymentMethod` has stored it.
   */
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
    // Passes the capped reader, so "501" is an error here while the same text is a fine amount.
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

  override dispose(): void {
    // The model created this controller, so it releases it, before the base class tears down.
    this.paymentMethodControl.dispose();
    super.dispose();
  }
}
