import type { DocumentRef } from '../platform/document_ref';
import {
  TimeSlotCache,
  allottedSlots,
  computeClasses,
  storeReads,
  type ClassComputationReads,
  type ScheduledClass,
} from './class_computation';
import { liveQueryAnswer, useComposedRead, type DataResult } from './data_hooks';
import type { QueryRead } from './reads';
import type { ProgramsAppliedRecord } from './schema/programs_applied_record';
import { ReschedulesRecord } from './schema/reschedules_record';
import { TimeSlotsRecord } from './schema/time_slots_record';

// The dated classes are worked out from several reads (the application's slots and its
// reschedule requests); these hooks name that work by the application and student it is for.

/** A program's time slots as its screens list them, oldest first. */
export function programSlots(program: DocumentRef): QueryRead<TimeSlotsRecord> {
  return { record: TimeSlotsRecord, parent: program, orderBy: 'created_at' };
}

/**
 * The computation's reads through the read cache's live queries: a slot is taken from the
 * listener of its program's slots (the one the program's details open) and the requests from a
 * listener of the application's requests, each held a while after use, so that the program's
 * details, its class calendar and their openings again read neither twice. A slot that list
 * leaves out (one without a creation time is not ordered by it) is read by itself.
 */
export const sharedReads: ClassComputationReads = {
  async timeSlot(ref) {
    const program = ref.parent.parent;
    const listed = program ? await liveQueryAnswer(programSlots(program)) : [];
    return listed.find((slot) => slot.reference.path === ref.path) ?? storeReads.timeSlot(ref);
  },
  reschedulesOf: (student, application) =>
    liveQueryAnswer({
      record: ReschedulesRecord,
      parent: student,
      where: { programAppliedID: application },
    }),
};

/**
 * The dated classes of `application` for `student`, or absent when they cannot all be dated
 * (a screen then shows no class table rather than a partial one).
 */
export function useDatedClasses(
  application: ProgramsAppliedRecord | undefined,
  student: DocumentRef | undefined,
): DataResult<ScheduledClass[] | null> {
  return useComposedRead(
    application ? ['datedClasses', application.reference.path, student?.path ?? ''] : null,
    async () => {
      const result = await computeClasses(application!, student, { reads: sharedReads });
      return result.kind === 'ready' ? result.classes : null;
    },
  );
}

export interface ApplicationSchedule {
  /** The dated classes; absent when they cannot all be dated. */
  readonly classes: ScheduledClass[] | undefined;
  /** The allotted slots in the application's order; absent when one cannot be read. */
  readonly allotted: TimeSlotsRecord[] | undefined;
}

/** The dated classes and the allotted slots of `application`, each slot read once for both. */
export function useApplicationSchedule(
  application: ProgramsAppliedRecord | undefined,
  student: DocumentRef | undefined,
): DataResult<ApplicationSchedule> {
  return useComposedRead(
    application ? ['schedule', application.reference.path, student?.path ?? ''] : null,
    async () => {
      const slots = new TimeSlotCache(sharedReads);
      const result = await computeClasses(application!, student, { reads: sharedReads, slots });
      if (result.kind !== 'ready') return { classes: undefined, allotted: undefined };
      let allotted: TimeSlotsRecord[] | undefined;
      try {
        allotted = await allottedSlots(application!, slots);
      } catch {
        // A slot that cannot be read leaves the allotted table unshown, like a stopped computation.
      }
      return { classes: result.classes, allotted };
    },
  );
}
