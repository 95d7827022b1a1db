/*
 * Checks ageOn against a fixed day, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ageOn } from './console_rows';

describe('a child’s age in whole years', () => {
  // Months count from 0: this is 4 January 2027, and month 11 below is December.
  const today = new Date(2027, 0, 4);
  it.each([
    ['the day before the birthday', new Date(2017, 0, 5), 9],
    ['on the birthday', new Date(2017, 0, 4), 10],
    ['a month after it', new Date(2016, 11, 4), 10],
    ['born on 29 February, on 4 January', new Date(2016, 1, 29), 10],
  ])('%s', (_name, birthday, years) => {
    expect(ageOn(birthday, today)).toBe(years);
  });

  it('is unknown without a birthday', () => {
    expect(ageOn(undefined, today)).toBeUndefined();
  });
});
