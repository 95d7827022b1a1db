import { MAX_LESSONS } from './collections/index.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

const WEEKDAYS: Readonly<Record<string, number>> = {
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
};

/**
 * The n-th `day` (an English weekday name, any letter case) on or after `start`, n = 1 being
 * the first, in milliseconds since the epoch; undefined for a text that names no weekday or a
 * start that is no time. Steps are fixed lengths of 24 hours, not calendar days, so across a
 * daylight-saving change the time of day moves with it; class dates have always been so.
 */
export function nthWeekday(start: number, day: string, n: number): number | undefined {
  const key = day.toLowerCase();
  if (!Object.hasOwn(WEEKDAYS, key) || !Number.isFinite(start)) return undefined;
  let time = start;
  while (new Date(time).getDay() !== WEEKDAYS[key]) time += DAY_MS;
  return time + (n - 1) * WEEK_MS;
}

export interface PlannedClass {
  /** The index of the class's slot in the application's list of slots. */
  readonly slot: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export interface ClassPlan {
  readonly classes: PlannedClass[];
  /** Why planning stopped before the last class: the class (from 0) whose slot has no weekday. */
  readonly stoppedAt?: { readonly class: number; readonly day: string };
}

/** How many classes an application's stored number of lessons plans: 0 to the cap. */
export function plannedLessons(lessons: number): number {
  if (!Number.isFinite(lessons) || lessons <= 0) return 0;
  return Math.min(Math.floor(lessons), MAX_LESSONS);
}

/**
 * The dated classes of an application: class c (from 0) is held in slot c mod k of its k slots,
 * on the (c div k + 1)-th occurrence of that slot's weekday counted from the start date, at the
 * start date's time of day. Never more than the lesson cap, whatever is stored. A slot whose day
 * names no weekday stops the plan there.
 */
export function planClasses(
  slots: readonly { readonly day: string }[],
  lessons: number,
  start: number,
): ClassPlan {
  const classes: PlannedClass[] = [];
  if (slots.length === 0) return { classes };
  const count = plannedLessons(lessons);
  for (let c = 0; c < count; c++) {
    const slot = c % slots.length;
    const day = slots[slot]!.day;
    const at = nthWeekday(start, day, Math.floor(c / slots.length) + 1);
    if (at === undefined) return { classes, stoppedAt: { class: c, day } };
    classes.push({ slot, at });
  }
  return { classes };
}
