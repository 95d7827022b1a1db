/*
 * Checks how class dates follow from weekday slots and how a stored lesson count is bounded. Dates
 * are built in local time, as the planner reads weekdays with getDay(), so the daylight-saving
 * case needs the tests to run in New York time.
 */
import { describe, expect, it } from 'vitest';
import { planClasses, plannedLessons } from './class_plan.js';
import { MAX_LESSONS } from './collections/index.js';

const MON = { day: 'Monday' };
const WED = { day: 'Wednesday' };
/**
 * Takes the month from 1 where Date counts from 0, so at(2024, 7, 2) is 2 July.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('planClasses', () => {
  // Class 4 uses slot 4 mod 2 = 0 and is its third Monday, 22 July. The list keeps class order,
  // not date order: 8 July precedes 3 July.
  it('takes the slots in turn, each on its weekday counted from the start date', () => {
    // Tuesday 2 July 2024.
    expect(planClasses([MON, WED], 5, at(2024, 7, 2)).classes).toEqual([
      { slot: 0, at: at(2024, 7, 8) },
      { slot: 1, at: at(2024, 7, 3) },
      { slot: 0, at: at(2024, 7, 15) },
      { slot: 1, at: at(2024, 7, 10) },
      { slot: 0, at: at(2024, 7, 22) },
    ]);
  });

  it('keeps the start date’s time of day, a start on the day included, into the next year', () => {
    const { classes } = planClasses([MON], 3, at(2025, 12, 22, 17, 30));
    expect(classes.map((c) => c.at)).toEqual([
      at(2025, 12, 22, 17, 30),
      at(2025, 12, 29, 17, 30),
      at(2026, 1, 5, 17, 30),
    ]);
  });

  it('steps whole days of 24 hours, so the spring change moves the time an hour later', () => {
    // Friday 1 March 2024, 10:00 in New York; the clocks went forward on 10 March.
    const { classes } = planClasses([{ day: 'friday' }], 3, at(2024, 3, 1, 10));
    // Fourteen steps of 24 hours from 10:00 standard time end at 11:00 summer time.
    expect(classes.at(-1)!.at).toBe(at(2024, 3, 15, 11));
  });

  it('stops at a slot whose day names no weekday, keeping the classes before it', () => {
    const plan = planClasses([MON, { day: 'Mon' }], 4, at(2024, 7, 2));
    expect(plan.classes).toHaveLength(1);
    expect(plan.stoppedAt).toEqual({ class: 1, day: 'Mon' });
  });

  // Infinity plans nothing as it is not finite, while 2,000,000,000 is cut to the cap.
  it.each([
    ['no slots', [], 4, 0],
    ['no lessons', [MON], 0, 0],
    ['a negative number of lessons', [MON], -3, 0],
    ['a day in capitals', [{ day: 'MONDAY' }], 2, 2],
    ['the cap', [MON, WED], MAX_LESSONS, MAX_LESSONS],
    ['2,000,000,000 lessons', [MON, WED], 2_000_000_000, MAX_LESSONS],
    ['an endless number of lessons', [MON], Infinity, 0],
  ])('plans %s', (_label, slots, lessons, count) => {
    expect(planClasses(slots, lessons, at(2024, 7, 2)).classes).toHaveLength(count);
  });

  // Plain objects inherit 'constructor', so only an own-key check refuses it; otherwise the
  // weekday search would never end. ' monday' fails because the text is not trimmed.
  it.each(['toString', 'constructor', ' monday', ''])('refuses the day text %j', (day) => {
    expect(planClasses([{ day }], 1, at(2024, 7, 2)).stoppedAt).toEqual({ class: 0, day });
  });
});

describe('plannedLessons', () => {
  it.each([
    [8, 8],
    [8.7, 8],
    [MAX_LESSONS + 1, MAX_LESSONS],
    [Number.NaN, 0],
  ])('plans %s stored lessons as %s', (stored, planned) => {
    expect(plannedLessons(stored)).toBe(planned);
  });
});
