import { MAX_LESSONS } from '@tuvora/schema';

export const PAYMENT_METHODS = ['Cash', 'Bank', 'Mobile'] as const;

export type WholeNumberReading =
  { kind: 'empty' } | { kind: 'value'; value: number } | { kind: 'invalid'; message: string };

/**
 * Reads a typed count of dollars or lessons. Only whole numbers from 0 up are values: an amount
 * typed as 12.5 must not be half-saved, so such a text is refused with what is wrong with it
 * rather than dropped from the update.
 */
export function readWholeNumber(text: string): WholeNumberReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!/^[+-]?\d+$/.test(trimmed)) return { kind: 'invalid', message: 'Enter a whole number' };
  const value = Number(trimmed);
  if (value < 0) return { kind: 'invalid', message: 'Enter a number of 0 or more' };
  if (!Number.isSafeInteger(value)) return { kind: 'invalid', message: 'Enter a smaller number' };
  // "-0" is zero; a stored -0 would read back oddly.
  return { kind: 'value', value: value === 0 ? 0 : value };
}

/** A typed number of lessons: a whole number up to the most an application holds. */
export function readLessonCount(text: string): WholeNumberReading {
  const reading = readWholeNumber(text);
  if (reading.kind === 'value' && reading.value > MAX_LESSONS) {
    return { kind: 'invalid', message: `Enter ${MAX_LESSONS} lessons or fewer` };
  }
  return reading;
}

/** What a field shows under itself: nothing while it is empty or fine. */
export function wholeNumberError(
  text: string,
  read: (text: string) => WholeNumberReading = readWholeNumber,
): string | undefined {
  const reading = read(text);
  return reading.kind === 'invalid' ? reading.message : undefined;
}

export interface PaymentInputs {
  amountText: string;
  lessonsText: string;
  paymentMethod: string | null | undefined;
}

/** The amounts and the method to save, or undefined while "Save Payment" must stay disabled. */
export function paymentToSave(
  inputs: PaymentInputs,
): { amountPaid: number; numberOfLessions: number; paymentMethod: string } | undefined {
  const amount = readWholeNumber(inputs.amountText);
  const lessons = readLessonCount(inputs.lessonsText);
  const method = inputs.paymentMethod;
  if (amount.kind !== 'value' || lessons.kind !== 'value' || !method) return undefined;
  return { amountPaid: amount.value, numberOfLessions: lessons.value, paymentMethod: method };
}
