const DAY_MS = 24 * 60 * 60 * 1000;

const WEEKDAYS: Record<string, number> = {
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
};

export interface PlannedClass {
  /** The time slot's document path. */
  slot: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * The classes of a paid application as the app plans them before any reschedule: class c uses
 * slot c mod k and the (c div k + 1)-th occurrence of that slot's weekday counted from the
 * start date, at the start date's time of day. The steps are fixed lengths of 24 hours, as in
 * the app, so that a request's date equals its class's date to the millisecond in this zone
 * too. A slot whose day is not a weekday name ends the list there, as it ends the app's.
 */
export function plannedClasses(
  slots: readonly { path: string; day: string }[],
  lessons: number,
  start: number,
): PlannedClass[] {
  const out: PlannedClass[] = [];
  if (slots.length === 0) return out;
  for (let c = 0; c < lessons; c++) {
    const slot = slots[c % slots.length]!;
    const key = slot.day.toLowerCase();
    if (!Object.hasOwn(WEEKDAYS, key)) break;
    const wanted = WEEKDAYS[key]!;
    let time = start;
    while (new Date(time).getDay() !== wanted) time += DAY_MS;
    out.push({ slot: slot.path, at: time + Math.floor(c / slots.length) * 7 * DAY_MS });
  }
  return out;
}
