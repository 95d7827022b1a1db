import type {
  ApplicationInput,
  ChildCalendarInput,
  RescheduleInput,
  SlotInput,
} from '../src/calendar_input.js';

export const ACADEMY_ZONE = 'Europe/Berlin';

/** Runs `fn` with the process in `zone`, as a server started with TZ=zone would be. */
export function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

/** A moment given as the wall clock of the academy's zone ("2025-03-24T17:30", +01:00 or +02:00). */
export function berlin(wall: string, offset: '+01:00' | '+02:00'): number {
  return Date.parse(`${wall}:00${offset}`);
}

export const MONDAY: SlotInput = {
  path: 'programs/swim/timeSlots/mon',
  day: 'Monday',
  startTime: berlin('2025-01-06T17:30', '+01:00'),
  endTime: berlin('2025-01-06T18:15', '+01:00'),
};
export const WEDNESDAY: SlotInput = {
  path: 'programs/swim/timeSlots/wed',
  day: 'Wednesday',
  startTime: berlin('2025-01-08T09:00', '+01:00'),
};
export const FRIDAY: SlotInput = {
  path: 'programs/swim/timeSlots/fri',
  day: 'Friday',
  startTime: berlin('2025-01-10T16:00', '+01:00'),
  endTime: berlin('2025-01-10T17:30', '+01:00'),
};

export const APPLICATION = 'students/ana/programsApplied/swim';

/** Mondays and Wednesdays from Tuesday 18 March 2025: the clocks go forward on 30 March. */
export function application(overrides: Partial<ApplicationInput> = {}): ApplicationInput {
  return {
    path: APPLICATION,
    programName: 'Swimming',
    academyName: 'Blue Lagoon Swim School',
    paid: true,
    startAt: berlin('2025-03-18T00:00', '+01:00'),
    lessons: 6,
    slotPaths: [MONDAY.path, WEDNESDAY.path],
    ...overrides,
  };
}

export function child(
  overrides: Partial<ChildCalendarInput> & { reschedules?: RescheduleInput[] } = {},
): ChildCalendarInput {
  return {
    childName: 'Ana María Smith',
    applications: [application()],
    slots: new Map([MONDAY, WEDNESDAY, FRIDAY].map((s) => [s.path, s])),
    reschedules: [],
    ...overrides,
  };
}
