/*
 * Checks the two pure helpers behind `recordPayment`, the stored fields and the owner's text, so
 * no database or queue is set up.
 */
import { describe, expect, it } from 'vitest';
import { paymentNotificationText, paymentUpdateData } from './payment_actions';

describe('paymentUpdateData', () => {
  it.each([
    [{ amountPaid: 120, numberOfLessions: 8, paymentMethod: 'Cash' }],
    [{ amountPaid: 0, numberOfLessions: 0, paymentMethod: 'Mobile' }],
  ])('marks the application paid and unconfirmed with %j', (payment) => {
    expect(paymentUpdateData(payment)).toEqual({
      paymentMade: true,
      amountPaid: payment.amountPaid,
      numberOfLessions: payment.numberOfLessions,
      paymentMethod: payment.paymentMethod,
      paymentConfirmed: false,
    });
  });

  it('touches none of the fields the academy sets', () => {
    const data = paymentUpdateData({ amountPaid: 1, numberOfLessions: 1, paymentMethod: 'Bank' });
    // The payment is sent as an update, so a key present here would overwrite what the academy
    // stored.
    for (const key of ['programID', 'admitted', 'timeSlots', 'programStartDate']) {
      expect(data).not.toHaveProperty(key);
    }
  });
});

describe('paymentNotificationText', () => {
  it.each([
    ['Mia', 'Swim Basics', 'from Mia for Swim Basics'],
    ['', 'Swim Basics', 'from  for Swim Basics'],
    ['Mia', '', 'from Mia for '],
  ])('%j and %j read %j', (student, program, text) => {
    expect(paymentNotificationText(student, program)).toBe(text);
  });
});
