import type { DocumentRef } from '../platform/document_ref';
import {
  TimeSlotCache,
  allottedSlots,
  computeClasses,
  type ScheduledClass,
} from './class_computation';
import { useComposedRead, type DataResult } from './data_hooks';
import type { ProgramsAppliedRecord } from './schema/programs_applied_record';
import type { TimeSlotsRecord } from './schema/time_slots_record';

// The dated classes are worked out from several reads (the application's slots and its
// reschedule requests); these hooks name that work by the application and student it is for.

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
      const result = await computeClasses(application!, student);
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
      const slots = new TimeSlotCache();
      const result = await computeClasses(application!, student, { slots });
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
