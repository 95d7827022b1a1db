import { createHash } from 'node:crypto';
import { TZDate } from '@date-fns/tz';
import type {
  ApplicationInput,
  ChildCalendarInput,
  RescheduleInput,
  SlotInput,
} from './calendar_input.js';
import { planClasses } from './planning_rule.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A slot without an end time, or one that ends before it starts, lasts an hour. */
export const DEFAULT_CLASS_MINUTES = 60;

/** One class as a calendar shows it: at the academy's wall-clock time, in the academy's zone. */
export interface ClassEvent {
  /** The same for the same class of the same application, whether it moved or not. */
  uid: string;
  /** 0 as planned, 1 once an approved request moved it, so a new import replaces the old one. */
  sequence: number;
  summary: string;
  location: string;
  start: TZDate;
  end: TZDate;
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

function classUid(application: string, index: number): string {
  // Hashed, so that the calendar carries no store paths, only a stable name per class.
  const key = createHash('sha256').update(application).digest('hex').slice(0, 32);
  return `${key}-${index + 1}@tuvora`;
}

function wallClock(ms: number, timeZone: string): { hours: number; minutes: number } {
  const d = new TZDate(ms, timeZone);
  return { hours: d.getHours(), minutes: d.getMinutes() };
}

/**
 * The approved request that moves class `at` in `slot` of `application`. As in the app, an
 * approved request wins over pending ones for the same class, whatever their order.
 */
function moveOf(
  requests: readonly RescheduleInput[],
  application: string,
  slot: string,
  at: number,
  slots: ReadonlyMap<string, SlotInput>,
): RescheduleInput | undefined {
  return requests.find(
    (r) =>
      r.approved &&
      r.application === application &&
      r.fromSlot === slot &&
      r.fromAt === at &&
      r.toAt !== undefined &&
      r.toSlot !== undefined &&
      slots.has(r.toSlot),
  );
}

/**
 * The day of a planned class in the academy's zone. The planning rule steps in fixed lengths of
 * 24 hours, so across a change to or from summer time its moment drifts by an hour (a class
 * planned at midnight lands at 23:00 the evening before); counting the steps as calendar days
 * keeps each class on its slot's weekday.
 */
function plannedDay(startAt: number, at: number, timeZone: string): TZDate {
  const start = new TZDate(startAt, timeZone);
  const days = Math.round((at - startAt) / DAY_MS);
  return new TZDate(start.getFullYear(), start.getMonth(), start.getDate() + days, timeZone);
}

function classTimes(
  day: TZDate,
  slot: SlotInput | undefined,
  fallbackAt: number,
  timeZone: string,
): { start: TZDate; end: TZDate } {
  const from = wallClock(slot?.startTime ?? fallbackAt, timeZone);
  let minutes = DEFAULT_CLASS_MINUTES;
  if (slot?.startTime !== undefined && slot.endTime !== undefined) {
    const to = wallClock(slot.endTime, timeZone);
    const length = to.hours * 60 + to.minutes - (from.hours * 60 + from.minutes);
    if (length > 0) minutes = length;
  }
  const start = new TZDate(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    from.hours,
    from.minutes,
    timeZone,
  );
  return { start, end: new TZDate(start.getTime() + minutes * 60_000, timeZone) };
}

function applicationEvents(
  application: ApplicationInput,
  input: ChildCalendarInput,
  child: string,
  timeZone: string,
): ClassEvent[] {
  if (!application.paid || application.startAt === undefined) return [];
  const startAt = application.startAt;
  const summary = `${application.programName || 'Class'} (${child})`;
  return planClasses(application, input.slots).map((planned, index) => {
    const move = moveOf(input.reschedules, application.path, planned.slot, planned.at, input.slots);
    const times = move
      ? classTimes(
          new TZDate(move.toAt!, timeZone),
          input.slots.get(move.toSlot!),
          move.toAt!,
          timeZone,
        )
      : classTimes(
          plannedDay(startAt, planned.at, timeZone),
          input.slots.get(planned.slot),
          planned.at,
          timeZone,
        );
    return {
      uid: classUid(application.path, index),
      sequence: move ? 1 : 0,
      summary,
      location: application.academyName,
      ...times,
    };
  });
}

/** Every class of the child's paid applications, after approved reschedules. */
export function childClassEvents(input: ChildCalendarInput, timeZone: string): ClassEvent[] {
  const child = firstName(input.childName);
  return input.applications.flatMap((a) => applicationEvents(a, input, child, timeZone));
}
