/*
 * Plans a child's classes, writes them as calendar text and reads that text back, so most checks
 * see what a calendar app would get. The fixture's child and slots are the starting point, and
 * each test overrides just the fields it is about. The first group covers times, lengths, wording
 * and which applications appear; the others cover the bound on lessons and the effect of a
 * reschedule request.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LESSONS } from '@tuvora/schema';
import { readIcs } from '../tests/read_ics.js';
import {
  ACADEMY_ZONE,
  APPLICATION,
  FRIDAY,
  MONDAY,
  WEDNESDAY,
  application,
  berlin,
  child,
  inZone,
} from '../tests/fixture.js';
import type { ChildCalendarInput, RescheduleInput } from './calendar_input.js';
import { calendarFile } from './calendar_file.js';
import { childClassEvents } from './class_events.js';

/**
 * 1 March 2025, as months count from zero. It reaches the file as its stamp and has no part in
 * choosing or timing the classes.
 */
const NOW = Date.UTC(2025, 2, 1);

/** The file as a server in the academy's zone writes it, read by a family in New York. */
function fileOf(input: ChildCalendarInput, only?: string) {
  const text = inZone(ACADEMY_ZONE, () =>
    calendarFile(input, { timeZone: ACADEMY_ZONE, now: NOW, application: only }),
  );
  // Reading in a zone other than the writer's would expose a time that leans on the machine's own
  // zone instead of the one named in the file.
  return { text, ...inZone('America/New_York', () => readIcs(text)) };
}

describe('the calendar file of a child', () => {
  it('has one event per class at the academy wall-clock time, across the change to summer time', () => {
    const { name, events } = fileOf(child());
    expect(name).toBe("Ana's classes");
    // The expected order is the plan's, which takes the slots in turn, and not the order of time:
    // Monday 24 March stands before Wednesday 19 March because nothing sorts the events.
    expect(events.map((e) => [e.zone, e.wallStart, e.start.toISOString()])).toEqual([
      [ACADEMY_ZONE, '2025-03-24T17:30', '2025-03-24T16:30:00.000Z'],
      [ACADEMY_ZONE, '2025-03-19T09:00', '2025-03-19T08:00:00.000Z'],
      // From 30 March Berlin is two hours ahead of UTC: same wall clock, an hour earlier in UTC.
      [ACADEMY_ZONE, '2025-03-31T17:30', '2025-03-31T15:30:00.000Z'],
      [ACADEMY_ZONE, '2025-03-26T09:00', '2025-03-26T08:00:00.000Z'],
      [ACADEMY_ZONE, '2025-04-07T17:30', '2025-04-07T15:30:00.000Z'],
      [ACADEMY_ZONE, '2025-04-02T09:00', '2025-04-02T07:00:00.000Z'],
    ]);
    // A UID joins a hash of the application's path with the class's place in the plan, so six
    // classes of one application must give six different values.
    expect(new Set(events.map((e) => e.uid)).size).toBe(6);
  });

  it('keeps a class planned at midnight on its weekday after the clocks go back', () => {
    // The planning rule steps 24 hours at a time, so its second Monday is Sunday 23:00.
    const input = child({
      applications: [
        application({
          startAt: berlin('2025-10-20T00:00', '+02:00'),
          lessons: 2,
          slotPaths: [MONDAY.path],
        }),
      ],
    });
    // The second class is planned 7 × 24 hours after the first, and plannedDay adds those 7 steps
    // as calendar days: 20 + 7 is Monday the 27th. Taking the date from the drifted moment would
    // give the 26th. The 17:30 comes from the slot, not from startAt.
    expect(fileOf(input).events.map((e) => e.wallStart)).toEqual([
      '2025-10-20T17:30',
      '2025-10-27T17:30',
    ]);
  });

  it.each([
    ['the slot has both times', MONDAY.path, 45],
    ['the slot has no end time', WEDNESDAY.path, 60],
    ['the slot ends before it starts', 'programs/swim/timeSlots/odd', 60],
  ])('lasts as long as the slot when %s', (_case, slot, minutes) => {
    // Friday's slot starts at 16:00, so an end at 15:00 gives a length of 900 - 960 = -60 minutes,
    // which is not above zero, and the default of 60 stands. The end's January date plays no part,
    // since classTimes compares times of day.
    const odd = {
      ...FRIDAY,
      path: 'programs/swim/timeSlots/odd',
      day: 'Monday',
      endTime: berlin('2025-01-10T15:00', '+01:00'),
    };
    const input = child({
      applications: [application({ lessons: 1, slotPaths: [slot] })],
      slots: new Map([MONDAY, WEDNESDAY, odd].map((s) => [s.path, s])),
    });
    const [event] = fileOf(input).events;
    expect((event!.end.getTime() - event!.start.getTime()) / 60_000).toBe(minutes);
  });

  it('holds the program, the academy, the times and the first name only', () => {
    const { text, events } = fileOf(child());
    expect(events[0]).toMatchObject({
      summary: 'Swimming (Ana)',
      location: 'Blue Lagoon Swim School',
    });
    // The raw text is searched rather than the parsed events, so a leak in any property would be
    // found. Paths stay out because classUid hashes the application's path.
    for (const hidden of ['Smith', 'María', 'students/', 'programs/', 'swim/']) {
      expect(text).not.toContain(hidden);
    }
  });

  it('lists no class of an application that is not paid, and one application when asked', () => {
    const other = application({
      path: 'students/ana/programsApplied/other',
      programName: 'Diving',
      slotPaths: [FRIDAY.path],
      lessons: 2,
    });
    const unpaid = application({ path: 'students/ana/programsApplied/unpaid', paid: false });
    const input = child({ applications: [application(), other, unpaid] });
    // Six classes of the fixture's application and two of Diving; the unpaid one adds none.
    expect(fileOf(input).events).toHaveLength(8);
    expect(fileOf(input, other.path).events.map((e) => e.summary)).toEqual([
      'Diving (Ana)',
      'Diving (Ana)',
    ]);
    // Asking for an unpaid application by its path gives a valid file without events, not an
    // error.
    expect(fileOf(input, unpaid.path).events).toEqual([]);
  });
});

describe('an application that names a huge number of lessons', () => {
  it('puts a bounded number of classes in the calendar', () => {
    const input = child({ applications: [application({ lessons: 1e9 })] });
    // Calls the planner directly, with no text to write and parse. applicationEvents maps the plan
    // one to one, so the bound has to hold in planClasses.
    const events = inZone(ACADEMY_ZONE, () => childClassEvents(input, ACADEMY_ZONE));
    expect(events).toHaveLength(MAX_LESSONS);
  });
});

describe('a moved class', () => {
  // The rule's planned moment of the second Monday: 24-hour steps from a winter midnight, so
  // 01:00 once summer time has begun; the app stores that moment as the request's dateFrom.
  const secondMonday = berlin('2025-03-31T00:00', '+01:00');
  // By default this request meets every condition of moveOf for the second Monday; a test
  // overrides one field to break one condition.
  const move = (overrides: Partial<RescheduleInput> = {}): RescheduleInput => ({
    path: 'students/ana/reschedules/r1',
    approved: true,
    application: APPLICATION,
    fromSlot: MONDAY.path,
    fromAt: secondMonday,
    toSlot: FRIDAY.path,
    toAt: berlin('2025-04-04T00:00', '+02:00'),
    ...overrides,
  });

  it('is at its new date and time with the same UID and a higher SEQUENCE, so a new import updates it', () => {
    const before = fileOf(child()).events;
    // The pending request for the same class comes first in the list, so the move shows that
    // moveOf passes over it and goes on to the approved one.
    const after = fileOf(
      child({
        reschedules: [move({ approved: false, path: 'students/ana/reschedules/r0' }), move()],
      }),
    ).events;
    expect(after.map((e) => e.uid)).toEqual(before.map((e) => e.uid));
    const moved = after.findIndex((e, i) => e.wallStart !== before[i]!.wallStart);
    // The two slots alternate, so the second Monday is the third class, at index 2.
    expect(moved).toBe(2);
    expect(before[2]).toMatchObject({ wallStart: '2025-03-31T17:30', sequence: 0 });
    expect(after[2]).toMatchObject({ wallStart: '2025-04-04T16:00', sequence: 1 });
    // The length comes from the target slot, as does the 16:00 start: 90 minutes, where the Monday
    // slot lasts 45. The request's toAt supplies just the date.
    expect(after[2]!.end.getTime() - after[2]!.start.getTime()).toBe(90 * 60_000);
    expect(after.filter((e) => e.sequence > 0)).toHaveLength(1);
  });

  // Each row spoils one condition of the match. The moment has to be equal to the millisecond: an
  // hour later is still 31 March in Berlin, yet it names no planned class.
  it.each<[string, Partial<RescheduleInput>]>([
    ['is pending', { approved: false }],
    ['is for another application', { application: 'students/ana/programsApplied/other' }],
    ['names another date', { fromAt: secondMonday + 60 * 60 * 1000 }],
    ['names another slot', { fromSlot: WEDNESDAY.path }],
    ['names no target slot', { toSlot: undefined }],
  ])('stays where it was planned when the request %s', (_case, overrides) => {
    const events = fileOf(child({ reschedules: [move(overrides)] })).events;
    expect(events[2]).toMatchObject({ wallStart: '2025-03-31T17:30', sequence: 0 });
  });
});
