import type { ApplicationInput, RescheduleInput, SlotInput } from './calendar_input.js';

// How a calendar reads the stored documents: the field names, once, for both backends. Each
// backend reads the documents and says how its own timestamps and references look.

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
  return text(student?.['name']);
}

export function parentOf(
  student: StoredData | undefined,
  values: StoredValues,
): string | undefined {
  return values.refPath(student?.['userID']);
}

export function programOf(application: StoredData, values: StoredValues): string | undefined {
  return values.refPath(application['programID']);
}

/** The academy owner, by whose `userID` the program's academy is found. */
export function ownerOf(program: StoredData | undefined, values: StoredValues): string | undefined {
  return values.refPath(program?.['userID']);
}

/** The collection and field an academy is found by from its owner. */
export const ACADEMY_BY_OWNER = { collection: 'businesses', field: 'userID' } as const;

export function academyNameOf(academy: StoredData | undefined): string {
  return text(academy?.['businessName']);
}

export function applicationInput(
  path: string,
  data: StoredData,
  program: StoredData | undefined,
  academyName: string,
  values: StoredValues,
): ApplicationInput {
  const lessons = data['numberOfLessions'];
  const slots = data['timeSlots'];
  return defined<ApplicationInput>(
    {
      path,
      programName: text(program?.['programName']),
      academyName,
      paid: data['paymentMade'] === true,
      lessons: typeof lessons === 'number' && Number.isFinite(lessons) ? Math.floor(lessons) : 0,
      slotPaths: Array.isArray(slots) ? slots.flatMap((s) => values.refPath(s) ?? []) : [],
    },
    { startAt: values.millis(data['programStartDate']) },
  );
}

export function rescheduleInput(
  path: string,
  data: StoredData,
  values: StoredValues,
): RescheduleInput {
  return defined<RescheduleInput>(
    { path, approved: data['approved'] === true },
    {
      application: values.refPath(data['programAppliedID']),
      fromSlot: values.refPath(data['timeSlotFrom']),
      fromAt: values.millis(data['dateFrom']),
      toSlot: values.refPath(data['timeSlotTo']),
      toAt: values.millis(data['dateTo']),
    },
  );
}

export function slotInput(path: string, data: StoredData, values: StoredValues): SlotInput {
  return defined<SlotInput>(
    { path, day: text(data['day']) },
    { startTime: values.millis(data['startTime']), endTime: values.millis(data['endTime']) },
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
  applications: 'programsApplied',
  reschedules: 'reschedules',
} as const;
