/*
 * Approves a stored reschedule request, but only after proving that it moves a class the
 * application really has. The request and its application are read, the class plan is worked out
 * afresh from start day, lesson count and slots, and the request's from slot and date are looked
 * up in it. The check hands back either the move or a reason in words, and a reason ends the
 * approval before anything is written.
 */
import { planClasses } from '../class_plan.js';
import { programsApplied, reschedules, timeSlots } from '../collections/index.js';
import {
  AcademyActionError,
  localText,
  mustGet,
  type AcademyStore,
  type Actor,
  type StoredData,
} from './academy_store.js';
import { familyOf, tellFamily, type Told } from './tell_family.js';

const R = reschedules.fields;
const A = programsApplied.fields;

/**
 * Times are milliseconds since the epoch; slots are full document paths.
 */
export interface ClassMove {
  readonly from: number;
  readonly fromSlot: string;
  readonly to: number;
  readonly toSlot: string;
}

/**
 * `already` tells the two outcomes apart: when it is true nothing was written or sent, so there is
 * no move to report.
 */
export type Approval =
  | { readonly path: string; readonly already: true }
  | {
      readonly path: string;
      readonly already: false;
      readonly move: ClassMove;
      readonly told?: readonly Told[];
    };

/**
 * The class a request moves once approved, or why it moves none. The app finds a request by
 * its application, its from slot and its from date exactly, so approving a request that names
 * no planned class of its application would be reported as done and change nothing.
 */
export async function classMovedBy(
  store: AcademyStore,
  path: string,
  request: StoredData,
): Promise<ClassMove | string> {
  const dateFrom = store.millis(request[R.dateFrom.key]);
  const dateTo = store.millis(request[R.dateTo.key]);
  const fromSlot = store.refPath(request[R.timeSlotFrom.key]);
  const toSlot = store.refPath(request[R.timeSlotTo.key]);
  const applicationPath = store.refPath(request[R.programAppliedID.key]);
  // A field that is absent and one of the wrong kind both read as undefined here, so both are
  // reported. With dateFrom and timeSlotTo unreadable the reason begins "it names no dateFrom,
  // timeSlotTo". The non-null assertions below rely on this return.
  const missing = Object.entries({
    dateFrom,
    timeSlotFrom: fromSlot,
    dateTo,
    timeSlotTo: toSlot,
    programAppliedID: applicationPath,
  })
    .filter(([, value]) => value === undefined)
    .map(([key]) => key);
  if (missing.length > 0) return `it names no ${missing.join(', ')}, so it would move no class.`;
  const move: ClassMove = { from: dateFrom!, fromSlot: fromSlot!, to: dateTo!, toSlot: toSlot! };
  // For a request under students/mia this is "students/mia". The slash in the prefix test keeps an
  // application of students/mia2 from passing.
  const student = path.split('/').slice(0, 2).join('/');
  if (!applicationPath!.startsWith(`${student}/programsApplied/`)) {
    return `its application ${applicationPath} is not one of ${student}.`;
  }
  const application = await store.get(applicationPath!);
  if (application === null) return `its application ${applicationPath} does not exist.`;
  if (application[A.paymentMade.key] !== true) {
    return `its application ${applicationPath} has no payment recorded, so it has no classes yet.`;
  }
  const start = store.millis(application[A.programStartDate.key]);
  const lessons = application[A.numberOfLessions.key];
  const slotRefs = application[A.timeSlots.key];
  const slots: { path: string; day: string }[] = [];
  // The plan names a slot by its index in this list, so stored order must be kept. A slot without
  // a readable day stays in with an empty one, holding its position.
  for (const ref of Array.isArray(slotRefs) ? slotRefs : []) {
    const slotPath = store.refPath(ref);
    if (slotPath === undefined) break;
    const day = (await store.get(slotPath))?.[timeSlots.fields.day.key];
    slots.push({ path: slotPath, day: typeof day === 'string' ? day : '' });
  }
  // Without a start or a lesson count the plan is empty, and the request is refused below as
  // matching no class.
  const planned =
    start !== undefined && typeof lessons === 'number'
      ? planClasses(slots, lessons, start).classes
      : [];
  // Slot and millisecond must both match. With lessons on Mon 4, Wed 6, Mon 11 and Wed 13, a
  // request from the Wednesday slot on the 11th is refused.
  if (!planned.some((c) => slots[c.slot]!.path === move.fromSlot && c.at === move.from)) {
    return `${applicationPath} has no class on ${localText(move.from)} in ${move.fromSlot}, so approving it would change nothing.`;
  }
  return move;
}

/** Approves the reschedule request `path` when it moves a planned class, and tells the family. */
export async function approveReschedule(
  store: AcademyStore,
  actor: Actor,
  path: string,
): Promise<Approval> {
  const request = await mustGet(store, path, 'reschedule request');
  if (request[R.approved.key] === true) return { path, already: true };
  if (request[R.declined.key] === true) {
    throw new AcademyActionError('refused', `${path} cannot be approved: it was declined.`);
  }
  const move = await classMovedBy(store, path, request);
  if (typeof move === 'string') {
    throw new AcademyActionError('refused', `${path} cannot be approved: ${move}`);
  }
  const family = await familyOf(store, path);
  // Written after the family lookup, so a lookup that throws leaves the request unapproved.
  await store.update(path, { [R.approved.key]: true });
  const told = await tellFamily(store, actor, family, {
    title: 'Reschedule approved',
    text: `The class of ${localText(move.from)} moves to ${localText(move.to)}.`,
    page: 'MyPrograms',
  });
  return { path, already: false, move, told };
}
