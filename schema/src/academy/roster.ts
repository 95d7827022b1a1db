import { planClasses } from '../class_plan.js';

// The children expected at each class of a day, by the one class-planning rule, after the
// approved reschedule requests: a moved class leaves its planned day and joins its new one.

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RosterSlot {
  readonly path: string;
  readonly day: string;
  /** Only the time of day counts. */
  readonly startTime?: number;
  readonly endTime?: number;
}

export interface RosterApplication {
  readonly path: string;
  readonly studentName: string;
  /** Classes exist only once the payment is recorded, as in the family's class calendar. */
  readonly paid: boolean;
  readonly startAt?: number;
  readonly lessons: number;
  readonly slotPaths: readonly string[];
}

export interface RosterRequest {
  readonly approved: boolean;
  readonly application?: string;
  readonly fromSlot?: string;
  readonly fromAt?: number;
  readonly toSlot?: string;
  readonly toAt?: number;
}

export interface RosterEntry {
  readonly slot: RosterSlot;
  /** The children expected, by name, each with the application they come by. */
  readonly children: { readonly name: string; readonly application: string }[];
}

/** Local midnight of the calendar day `ms` falls on. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The calendar day of a planned class. The rule steps in fixed lengths of 24 hours, so across a
 * change of summer time a class planned at midnight lands an hour before it; counted as calendar
 * days, each class stays on its slot's weekday.
 */
function plannedDay(startAt: number, at: number): number {
  const start = new Date(startAt);
  const days = Math.round((at - startAt) / DAY_MS);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + days).getTime();
}

/** The classes held on the local day of `day`, each slot with the children expected. */
export function rosterOf(
  day: number,
  applications: readonly RosterApplication[],
  slots: ReadonlyMap<string, RosterSlot>,
  requests: readonly RosterRequest[],
): RosterEntry[] {
  const wanted = dayStart(day);
  const bySlot = new Map<string, { name: string; application: string }[]>();
  const add = (slot: string, name: string, application: string) => {
    if (!slots.has(slot)) return;
    const list = bySlot.get(slot) ?? [];
    // A class moved onto one the child already has there: the child is expected once.
    if (list.some((c) => c.application === application)) return;
    list.push({ name, application });
    bySlot.set(slot, list);
  };
  for (const a of applications) {
    if (!a.paid || a.startAt === undefined) continue;
    const used = a.slotPaths.map((path) => ({ path, day: slots.get(path)?.day ?? '' }));
    for (const planned of planClasses(used, a.lessons, a.startAt).classes) {
      const slot = used[planned.slot]!.path;
      // As in the family's calendar, an approved request wins over pending ones for a class.
      const move = requests.find(
        (r) =>
          r.approved &&
          r.application === a.path &&
          r.fromSlot === slot &&
          r.fromAt === planned.at &&
          r.toAt !== undefined &&
          r.toSlot !== undefined &&
          slots.has(r.toSlot),
      );
      if (move) {
        if (dayStart(move.toAt!) === wanted) add(move.toSlot!, a.studentName, a.path);
      } else if (plannedDay(a.startAt, planned.at) === wanted) {
        add(slot, a.studentName, a.path);
      }
    }
  }
  const timeOfDay = (ms: number | undefined) => {
    if (ms === undefined) return Number.MAX_SAFE_INTEGER;
    const d = new Date(ms);
    return d.getHours() * 60 + d.getMinutes();
  };
  return [...bySlot.entries()]
    .map(([path, children]) => ({
      slot: slots.get(path)!,
      children: children.sort((x, y) => x.name.localeCompare(y.name)),
    }))
    .sort((x, y) => timeOfDay(x.slot.startTime) - timeOfDay(y.slot.startTime));
}
