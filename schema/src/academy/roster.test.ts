/*
 * Checks the day's roster against a small January 2027 timetable: three weekly slots, two paid
 * children, an unpaid one, and an approved and a pending move. Most cases ask for one day and
 * compare slot ids and names; the last two call the roster directly with their own requests and
 * children. Times are built in local time, as the roster reads them.
 */
import { describe, expect, it } from 'vitest';
import { rosterOf, type RosterApplication, type RosterRequest, type RosterSlot } from './roster.js';

/**
 * Day of January 2027 in local time; the 4th is a Monday.
 */
const at = (d: number, h = 0, m = 0) => new Date(2027, 0, d, h, m).getTime();
/**
 * The date in the slot's times is arbitrary, since only the time of day is used.
 */
const slot = (path: string, day: string, hour: number): RosterSlot => ({
  path,
  day,
  startTime: at(1, hour),
  endTime: at(1, hour + 1),
});
const slots = new Map(
  [
    slot('programs/p/timeSlots/mon', 'Monday', 17),
    slot('programs/p/timeSlots/wed', 'Wednesday', 16),
    slot('programs/p/timeSlots/fri', 'Friday', 9),
  ].map((s) => [s.path, s]),
);
// Mia: Monday 4 January 2027 on, four lessons: Mon 4, Wed 6, Mon 11, Wed 13.
const mia: RosterApplication = {
  path: 'students/mia/programsApplied/a',
  studentName: 'Mia',
  paid: true,
  startAt: at(4),
  lessons: 4,
  slotPaths: ['programs/p/timeSlots/mon', 'programs/p/timeSlots/wed'],
};
const leo: RosterApplication = {
  ...mia,
  path: 'students/leo/programsApplied/a',
  studentName: 'Leo',
  slotPaths: ['programs/p/timeSlots/mon'],
  lessons: 1,
};
/**
 * Shares Leo's slot and start day, so only the missing payment keeps Zoe off the list for the 4th.
 */
const unpaid: RosterApplication = {
  ...leo,
  path: 'students/zoe/programsApplied/a',
  studentName: 'Zoe',
  paid: false,
};
/**
 * `fromAt` must equal the planned time exactly, so it is given as midnight, like Mia's start.
 */
const move = (fromAt: number, toSlot: string, toAt: number, approved: boolean): RosterRequest => ({
  approved,
  application: mia.path,
  fromSlot: 'programs/p/timeSlots/wed',
  fromAt,
  toSlot,
  toAt,
});
const requests = [
  move(at(6), 'programs/p/timeSlots/fri', at(8), true),
  // A pending request changes nothing.
  move(at(13), 'programs/p/timeSlots/fri', at(15), false),
];

const roster = (day: number) =>
  rosterOf(day, [mia, leo, unpaid], slots, requests).map((e) => [
    e.slot.path.split('/').pop(),
    e.children.map((c) => c.name),
  ]);

describe('the day’s roster', () => {
  // The times 15:00 and 23:59 show that any moment stands for its whole day. The 18th is a Monday,
  // but Mia's four lessons end on the 13th.
  it.each([
    [
      'a planned day lists each paid child in the slot, by name',
      at(4, 15),
      [['mon', ['Leo', 'Mia']]],
    ],
    ['the day a class moved away from lists nobody', at(6), []],
    ['the day it moved to lists the child at the new slot', at(8, 23, 59), [['fri', ['Mia']]]],
    ['a pending request leaves the class where it was', at(13), [['wed', ['Mia']]]],
    ['after the last lesson there is no class', at(18), []],
  ])('%s', (_name, day, expected) => {
    expect(roster(day)).toEqual(expected);
  });

  it('lists a child once where a class is moved onto one they already have', () => {
    // Mia already has Monday the 11th, and her class of the 6th is moved onto it: two additions
    // for one application, one name expected.
    const onto = move(at(6), 'programs/p/timeSlots/mon', at(11), true);
    const entries = rosterOf(at(11), [mia], slots, [onto]);
    expect(entries.map((e) => e.children.map((c) => c.name))).toEqual([['Mia']]);
  });

  it('orders the day’s classes by their time of day', () => {
    const early = {
      ...leo,
      path: 'students/ann/programsApplied/a',
      studentName: 'Ann',
      startAt: at(8),
      slotPaths: ['programs/p/timeSlots/fri'],
    };
    // Mia is passed first but Ann is listed first, as names are sorted within a slot.
    const entries = rosterOf(at(8), [mia, early], slots, [
      move(at(6), 'programs/p/timeSlots/fri', at(8, 0), true),
    ]);
    expect(entries.map((e) => e.children.map((c) => c.name))).toEqual([['Ann', 'Mia']]);
    const lateSlot = slot('programs/p/timeSlots/fri2', 'Friday', 18);
    const withLate = new Map([...slots, [lateSlot.path, lateSlot]]);
    const late = {
      ...early,
      path: 'students/bo/programsApplied/a',
      studentName: 'Bo',
      slotPaths: [lateSlot.path],
    };
    // Bo's 18:00 slot is filled before Ann's 9:00 one, so the expected order can only come from
    // sorting by start time.
    expect(rosterOf(at(8), [late, early], withLate, []).map((e) => e.slot.path)).toEqual([
      'programs/p/timeSlots/fri',
      lateSlot.path,
    ]);
  });
});
