/*
 * Checks the dates `plannedClasses` gives to two alternating slots, across a new year, and for
 * input that yields few classes or none. Expected times are built in local time, the zone in which
 * the function reads weekdays.
 */
import { describe, expect, it } from 'vitest';
import { plannedClasses } from './planned_classes';

const MON = { path: 'programs/p/timeSlots/mon', day: 'Monday' };
const WED = { path: 'programs/p/timeSlots/wed', day: 'Wednesday' };
/**
 * Months count from 1 here, while `Date` counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('plannedClasses', () => {
  // Class 2 uses slot 2 mod 2 = 0, Monday, one week after its first date: 8 + 7 = 15 July. The
  // list follows class order, not time order.
  it('takes the slots in turn, each on its weekday counted from the start date', () => {
    // Tuesday 2 July 2024.
    expect(plannedClasses([MON, WED], 5, at(2024, 7, 2))).toEqual([
      { slot: MON.path, at: at(2024, 7, 8) },
      { slot: WED.path, at: at(2024, 7, 3) },
      { slot: MON.path, at: at(2024, 7, 15) },
      { slot: WED.path, at: at(2024, 7, 10) },
      { slot: MON.path, at: at(2024, 7, 22) },
    ]);
  });

  // 22 December 2025 is itself a Monday, so the first class falls on the start.
  it('keeps the start date’s time of day and runs into the next year', () => {
    const classes = plannedClasses([MON], 3, at(2025, 12, 22, 17, 30));
    expect(classes.map((c) => c.at)).toEqual([
      at(2025, 12, 22, 17, 30),
      at(2025, 12, 29, 17, 30),
      at(2026, 1, 5, 17, 30),
    ]);
  });

  it.each([
    ['no slots', [], 4, 0],
    ['no lessons', [MON], 0, 0],
    ['a slot without a weekday name', [MON, { path: 'programs/p/timeSlots/x', day: 'Mon' }], 4, 1],
    ['a day in capitals', [{ path: MON.path, day: 'MONDAY' }], 2, 2],
  ])('with %s', (_label, slots, lessons, count) => {
    expect(plannedClasses(slots, lessons, at(2024, 7, 2))).toHaveLength(count);
  });
});
