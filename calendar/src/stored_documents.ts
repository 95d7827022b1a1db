import {
  businesses,
  programs,
  programsApplied,
  reschedules,
  students,
  timeSlots,
} from '@tuvora/schema';
import { guardianPathsOf } from '@tuvora/schema/sharing';
import type { ApplicationInput, RescheduleInput, SlotInput } from './calendar_input.js';

// How a calendar reads the stored documents, by the declared stored names, for both backends.
// Each backend reads the documents and says how its own timestamps and references look.

const STUDENT = students.fields;
const PROGRAM = programs.fields;
const APPLICATION = programsApplied.fields;
const REQUEST = reschedules.fields;
const SLOT = timeSlots.fields;

export type StoredData = Readonly<Record<string, unknown>>;

export interface StoredValues {
  /** A timestamp as milliseconds since the epoch, or undefined for anything else. */
  millis(value: unknown): number | undefined;
  /** A document reference as its path, or undefined for anything else. */
  refPath(value: unknown): string | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function defined<T extends object>(base: T, optional: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(base, { [key]: value });
  }
  return base;
}

export function childNameOf(student: StoredData | undefined): string {
  return text(student?.[STUDENT.name.key]);
}

/** The user paths of the child's parents: the one who registered it and its other guardians. */
export function parentsOf(student: StoredData | undefined, values: StoredValues): string[] {
  return guardianPathsOf(student, values.refPath);
}

export function programOf(application: StoredData, values: StoredValues): string | undefined {
  return values.refPath(application[APPLICATION.programID.key]);
}

/** The academy owner, by whose `userID` the program's academy is found. */
export function ownerOf(program: StoredData | undefined, values: StoredValues): string | undefined {
  return values.refPath(program?.[PROGRAM.userID.key]);
}

/** The collection and field an academy is found by from its owner. */
export const ACADEMY_BY_OWNER = { collection: businesses.id, field: businesses.fields.userID.key };

export function academyNameOf(academy: StoredData | undefined): string {
  return text(academy?.[businesses.fields.businessName.key]);
}

export function applicationInput(
  path: string,
  data: StoredData,
  program: StoredData | undefined,
  academyName: string,
  values: StoredValues,
): ApplicationInput {
  const lessons = data[APPLICATION.numberOfLessions.key];
  const slots = data[APPLICATION.timeSlots.key];
  return defined<ApplicationInput>(
    {
      path,
      programName: text(program?.[PROGRAM.programName.key]),
      academyName,
      paid: data[APPLICATION.paymentMade.key] === true,
      lessons: typeof lessons === 'number' && Number.isFinite(lessons) ? Math.floor(lessons) : 0,
      slotPaths: Array.isArray(slots) ? slots.flatMap((s) => values.refPath(s) ?? []) : [],
    },
    { startAt: values.millis(data[APPLICATION.programStartDate.key]) },
  );
}

export function rescheduleInput(
  path: string,
  data: StoredData,
  values: StoredValues,
): RescheduleInput {
  return defined<RescheduleInput>(
    { path, approved: data[REQUEST.approved.key] === true },
    {
      application: values.refPath(data[REQUEST.programAppliedID.key]),
      fromSlot: values.refPath(data[REQUEST.timeSlotFrom.key]),
      fromAt: values.millis(data[REQUEST.dateFrom.key]),
      toSlot: values.refPath(data[REQUEST.timeSlotTo.key]),
      toAt: values.millis(data[REQUEST.dateTo.key]),
    },
  );
}

export function slotInput(path: string, data: StoredData, values: StoredValues): SlotInput {
  return defined<SlotInput>(
    { path, day: text(data[SLOT.day.key]) },
    {
      startTime: values.millis(data[SLOT.startTime.key]),
      endTime: values.millis(data[SLOT.endTime.key]),
    },
  );
}

/** The slots a calendar needs: the applications' own and the targets of approved requests. */
export function slotsToRead(
  applications: readonly ApplicationInput[],
  reschedules: readonly RescheduleInput[],
): string[] {
  return [
    ...new Set([
      ...applications.flatMap((a) => a.slotPaths),
      ...reschedules.flatMap((r) => (r.approved && r.toSlot ? [r.toSlot] : [])),
    ]),
  ];
}

/** The sub-collections of a student a calendar reads. */
export const STUDENT_COLLECTIONS = {
  applications: programsApplied.id,
  reschedules: reschedules.id,
};
