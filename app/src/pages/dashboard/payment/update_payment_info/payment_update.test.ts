/*
 * Pins down how typed payment text becomes numbers, messages or nothing to save. The cases go from
 * the plain number reader, through the lesson cap, to the combined check that decides whether a
 * payment can be saved. The messages are compared word for word, so rewording one in the code
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  paymentToSave,
  readLessonCount,
  readWholeNumber,
  wholeNumberError,
} from './payment_update';

describe('readWholeNumber', () => {
  // "-0" passes the sign check because -0 < 0 is false, and `toEqual` tells -0 from 0, so that row
  // fails if the reader stops normalising zero.
  it.each([
    ['120', 120],
    ['0', 0],
    ['-0', 0],
    ['+8', 8],
    [' 45 ', 45],
    ['007', 7],
    ['1500', 1500],
  ])('%j is the value %d', (text, value) => {
    expect(readWholeNumber(text)).toEqual({ kind: 'value', value });
  });

  // The order of checks decides the message. "- 3" fails the digit pattern on its inner space,
  // "-3" passes it and fails on sign, and the twenty nines are all digits but exceed the safe
  // integer range. "1e3" is refused although `Number` alone would read it as 1000.
  it.each([
    ['12.5', 'Enter a whole number'],
    ['12,5', 'Enter a whole number'],
    ['1,500', 'Enter a whole number'],
    ['$40', 'Enter a whole number'],
    ['1e3', 'Enter a whole number'],
    ['ten', 'Enter a whole number'],
    ['- 3', 'Enter a whole number'],
    ['-3', 'Enter a number of 0 or more'],
    ['99999999999999999999', 'Enter a smaller number'],
  ])('%j is refused with "%s"', (text, message) => {
    expect(readWholeNumber(text)).toEqual({ kind: 'invalid', message });
    expect(wholeNumberError(text)).toBe(message);
  });

  // Blank text is a separate kind from invalid, so an untouched field shows no error even though
  // it still blocks saving.
  it.each(['', '   '])('%j is empty and shows no error', (text) => {
    expect(readWholeNumber(text)).toEqual({ kind: 'empty' });
    expect(wholeNumberError(text)).toBeUndefined();
  });
});

describe('readLessonCount', () => {
  // 500 and 501 sit on either side of the cap, so changing `MAX_LESSONS` breaks these rows. "-1"
  // shows that refusals from the plain reader pass through unchanged.
  it.each([
    ['500', { kind: 'value', value: 500 }],
    ['501', { kind: 'invalid', message: 'Enter 500 lessons or fewer' }],
    ['2000000000', { kind: 'invalid', message: 'Enter 500 lessons or fewer' }],
    ['-1', { kind: 'invalid', message: 'Enter a number of 0 or more' }],
  ])('%j reads as %j', (text, reading) => {
    expect(readLessonCount(text)).toEqual(reading);
  });

  it('keeps Save Payment disabled past the cap, whatever the amount', () => {
    const inputs = { amountText: '120', paymentMethod: 'Cash' };
    expect(paymentToSave({ ...inputs, lessonsText: '501' })).toBeUndefined();
    expect(paymentToSave({ ...inputs, lessonsText: '500' })).toMatchObject({
      numberOfLessions: 500,
    });
  });
});

describe('paymentToSave', () => {
  // After the first row, each row spoils a single input and leaves the other two good, proving
  // that any one of them is enough to withhold the payment.
  it.each([
    ['nothing filled', '', '', undefined],
    ['no method', '120', '8', undefined],
    ['an empty method', '120', '8', ''],
    ['no amount', '', '8', 'Cash'],
    ['no lessons', '120', '', 'Cash'],
    ['a fractional amount', '12.5', '8', 'Cash'],
    ['a negative amount', '-3', '8', 'Cash'],
    ['fractional lessons', '120', '2.5', 'Bank'],
    ['negative lessons', '120', '-1', 'Mobile'],
  ])('holds nothing to save with %s', (_label, amountText, lessonsText, paymentMethod) => {
    expect(paymentToSave({ amountText, lessonsText, paymentMethod })).toBeUndefined();
  });

  it('gives both numbers and the method once all three are good', () => {
    expect(paymentToSave({ amountText: '120', lessonsText: '8', paymentMethod: 'Cash' })).toEqual({
      amountPaid: 120,
      numberOfLessions: 8,
      paymentMethod: 'Cash',
    });
  });
});
