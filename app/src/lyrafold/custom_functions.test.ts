/*
 * Checks the date helpers and the time slot path reader against fixed local times. The expected
 * values depend on the New York time zone, which the first group confirms before the
 * daylight-saving cases rely on it. Tests that read the current time set a fake clock first, and
 * the shared `afterEach` puts the real one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentRef } from '../platform/document_ref';
import {
  ArgumentError,
  convertStringToTimeSlotsDocReference,
  FormatError,
  getAge,
  getDateTimeFromMMMEdDate,
  getNextNthDate,
} from './custom_functions';
import { dateTimeFormat } from './lyrafold_util';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A local date-time in the test zone (America/New_York), month counted from 1. */
function local(y: number, m: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/**
 * Weekday, date and time as text, so that a failed comparison shows readable dates instead of
 * milliseconds.
 */
function describeLocal(date: Date): string {
  return `${dateTimeFormat('EEEE', date)} ${dateTimeFormat('yMMMd', date)} ${dateTimeFormat('jm', date)}`;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the test clock', () => {
  // The offset is in minutes behind UTC: 300 is five hours in winter, 240 is four in summer. In a
  // zone without the change, the cases below that expect a shifted hour would fail.
  it('runs in a zone with daylight saving', () => {
    // Winter and summer offsets differ only where the zone observes daylight saving.
    expect(local(2024, 1, 15).getTimezoneOffset()).toBe(300);
    expect(local(2024, 7, 15).getTimezoneOffset()).toBe(240);
  });
});

describe('getAge', () => {
  const now = local(2024, 6, 15, 12, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  it.each([
    { daysAgo: 3652, age: 10 },
    { daysAgo: 3649, age: 9 },
    { daysAgo: 365, age: 1 },
    { daysAgo: 364, age: 0 },
    { daysAgo: 0, age: 0 },
    { daysAgo: -364, age: 0 },
    { daysAgo: -365, age: -1 },
  ])('a birthday $daysAgo days ago gives $age', ({ daysAgo, age }) => {
    // Days are divided by 365 and truncated towards zero: 3649 / 365 is 9.99 and gives 9, while
    // -364 days gives 0. `toBe` tells 0 from -0, so this also holds `getAge` to returning a plain
    // 0.
    expect(getAge(new Date(now.getTime() - daysAgo * DAY_MS))).toBe(age);
  });

  // Ten years to 15 June 2024 are 3653 days, so a birthday on 18 June 2014 is 3650 days back and
  // already gives 10, three days early. One on 19 June is 3649 days back and gives 9.
  it('steps up one day early for each leap day lived', () => {
    // The ten calendar years back to 15 June 2014 hold three leap days (2016, 2020, 2024).
    expect(getAge(local(2014, 6, 18, 12, 0))).toBe(10);
    expect(getAge(local(2014, 6, 19, 12, 0))).toBe(9);
  });

  it('drops a part day rather than rounding it up', () => {
    // One millisecond short of 365 days counts as 364 whole days, hence age 0.
    expect(getAge(new Date(now.getTime() - 365 * DAY_MS + 1))).toBe(0);
  });
});

describe('getNextNthDate', () => {
  it.each([
    {
      name: 'the first Monday after a Wednesday',
      start: local(2024, 6, 5, 10, 0),
      day: 'Monday',
      n: 1,
      expected: local(2024, 6, 10, 10, 0),
    },
    {
      name: 'the third Monday after a Wednesday',
      start: local(2024, 6, 5, 10, 0),
      day: 'monday',
      n: 3,
      expected: local(2024, 6, 24, 10, 0),
    },
    {
      name: 'a start already on the day, named in capitals',
      start: local(2024, 6, 3, 18, 30),
      day: 'MONDAY',
      n: 1,
      expected: local(2024, 6, 3, 18, 30),
    },
    {
      name: 'n = 0, the week before the first occurrence',
      start: local(2024, 6, 5, 10, 0),
      day: 'monday',
      n: 0,
      expected: local(2024, 6, 3, 10, 0),
    },
    {
      name: 'Sunday, numbered 7',
      start: local(2024, 6, 5, 9, 0),
      day: 'sunday',
      n: 2,
      expected: local(2024, 6, 16, 9, 0),
    },
    {
      name: 'weeks crossing the spring change move an hour later',
      start: local(2024, 3, 1, 10, 0),
      day: 'friday',
      n: 3,
      expected: local(2024, 3, 15, 11, 0),
    },
    {
      name: 'days crossing the spring change move an hour later',
      start: local(2024, 3, 9, 10, 0),
      day: 'monday',
      n: 1,
      expected: local(2024, 3, 11, 11, 0),
    },
    {
      name: 'weeks crossing the autumn change move an hour earlier',
      start: local(2024, 11, 1, 10, 0),
      day: 'friday',
      n: 2,
      expected: local(2024, 11, 8, 9, 0),
    },
  ])('$name', ({ start, day, n, expected }) => {
    expect(describeLocal(getNextNthDate(start, day, n))).toBe(describeLocal(expected));
    // The text above stops at minutes; this compares the exact instant.
    expect(getNextNthDate(start, day, n).getTime()).toBe(expected.getTime());
  });

  // Only full English day names count, in any letter case but without surrounding spaces.
  // "constructor" is there because plain objects inherit a property of that name, so a lookup that
  // did not ask for an own key would find something.
  it.each(['Mon', '', ' monday', 'monday ', 'montag', 'toString', 'constructor'])(
    'refuses the day text %j',
    (day) => {
      expect(() => getNextNthDate(local(2024, 6, 5), day, 1)).toThrow(
        new ArgumentError('Invalid day of the week'),
      );
    },
  );
});

describe('getDateTimeFromMMMEdDate', () => {
  function at(now: Date) {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  }

  it.each([
    {
      name: 'January read in December stays in this year',
      label: 'Thu, Jan 2',
      expected: local(2024, 1, 2),
    },
    { name: 'a plain label', label: 'Tue, Mar 5', expected: local(2024, 3, 5) },
    { name: 'any letter case', label: 'tue, MAR 5', expected: local(2024, 3, 5) },
    {
      name: 'loose spacing, no space after the comma',
      label: '  Tue,Mar   5 ',
      expected: local(2024, 3, 5),
    },
    {
      name: 'a weekday that does not match the date',
      label: 'Mon, Mar 5',
      expected: local(2024, 3, 5),
    },
    { name: 'a leap day in a leap year', label: 'Thu, Feb 29', expected: local(2024, 2, 29) },
    {
      name: 'a day after the spring change, at midnight',
      label: 'Mon, Mar 11',
      expected: local(2024, 3, 11),
    },
  ])('$name', ({ label, expected }) => {
    // The late hour shows that the result is midnight and not the current time of day, and
    // December shows that an earlier month is not moved into next year.
    at(local(2024, 12, 15, 16, 45));
    const result = getDateTimeFromMMMEdDate(label);
    expect(result.getTime()).toBe(expected.getTime());
    expect([result.getHours(), result.getMinutes()]).toEqual([0, 0]);
  });

  // The labels fail at different steps. "March 5" does fit the pattern, split as "Marc" and "h",
  // and is refused because "marc" is no weekday. "Apr 31" would roll over to 1 May, and the
  // changed month gives it away. "Feb 29" needs its own clock, since 2025 has no such day.
  it.each([
    { label: '', now: local(2024, 12, 15) },
    { label: 'March 5', now: local(2024, 12, 15) },
    { label: '5/3/2024', now: local(2024, 12, 15) },
    { label: 'Tue, Mar', now: local(2024, 12, 15) },
    { label: 'Tue, Foo 5', now: local(2024, 12, 15) },
    { label: 'Xyz, Mar 5', now: local(2024, 12, 15) },
    { label: 'Wed, Apr 31', now: local(2024, 12, 15) },
    { label: 'Sat, Feb 29', now: local(2025, 6, 1) },
    { label: 'Sat, Mar 0', now: local(2024, 12, 15) },
  ])('refuses $label', ({ label, now }) => {
    at(now);
    expect(() => getDateTimeFromMMMEdDate(label)).toThrow(FormatError);
  });

  it('reads back what the "MMMEd" format writes', () => {
    at(local(2024, 12, 15));
    // The label carries no year, so the dates must lie in the year of the fake clock to come back
    // unchanged.
    for (const date of [local(2024, 1, 1), local(2024, 7, 4), local(2024, 12, 31)]) {
      expect(getDateTimeFromMMMEdDate(dateTimeFormat('MMMEd', date)).getTime()).toBe(
        date.getTime(),
      );
    }
  });
});

describe('convertStringToTimeSlotsDocReference', () => {
  it('ignores a leading slash and names the time slot', () => {
    const ref = convertStringToTimeSlotsDocReference('/programs/p1/timeSlots/t9');
    expect(ref.isEqual(new DocumentRef('programs/p1/timeSlots/t9'))).toBe(true);
    expect(ref.id).toBe('t9');
    // Collection and document names alternate in the path, so two steps up from the slot is the
    // program that holds it.
    expect(ref.parent.parent?.path).toBe('programs/p1');
  });
});
