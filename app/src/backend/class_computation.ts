import { planClasses } from '@tuvora/schema';
import type { DocumentRef } from '../platform/document_ref';
import { debugLog, errorText } from './debug_log';
import { queryCollectionOnce } from './query_operations';
import type { ProgramsAppliedRecord } from './schema/programs_applied_record';
import { ReschedulesRecord } from './schema/reschedules_record';
import { TimeSlotsRecord } from './schema/time_slots_record';

/** One dated class of an application: the slot it is held in and its date and time. */
export interface ScheduledClass {
  readonly slot: TimeSlotsRecord;
  readonly date: Date;
}

export type ClassComputationResult =
  | { readonly kind: 'ready'; readonly classes: ScheduledClass[] }
  /** The classes cannot all be dated; screens show no class table rather than a partial one. */
  | { readonly kind: 'stopped'; readonly reason: string };

/** The store reads the computation makes; tests and benchmarks count them through here. */
export interface ClassComputationReads {
  timeSlot(ref: DocumentRef): Promise<TimeSlotsRecord>;
  /** Every reschedule request under `student` for the application `application`. */
  reschedulesOf(student: DocumentRef, application: DocumentRef): Promise<ReschedulesRecord[]>;
}

export const storeReads: ClassComputationReads = {
  timeSlot: (ref) => TimeSlotsRecord.getDocumentOnce(ref),
  reschedulesOf: (student, application) =>
    queryCollectionOnce(ReschedulesRecord.collection(student), ReschedulesRecord.fromSnapshot, {
      queryBuilder: (q) => q.where('programAppliedID', { isEqualTo: application }),
    }),
};

/**
 * Reads each slot once, however many classes it holds. Several screens (and the allotted slot
 * table after the classes) ask for the same slots; one cache per opening of a screen keeps that
 * to one read per slot.
 */
export class TimeSlotCache {
  private readonly slots = new Map<string, Promise<TimeSlotsRecord>>();

  constructor(private readonly reads: ClassComputationReads = storeReads) {}

  get(ref: DocumentRef): Promise<TimeSlotsRecord> {
    let slot = this.slots.get(ref.path);
    if (!slot) {
      slot = this.reads.timeSlot(ref);
      // A failed read is not kept, so that the next opening tries again.
      slot.catch(() => this.slots.delete(ref.path));
      this.slots.set(ref.path, slot);
    }
    return slot;
  }

  /** The slots in the order of `refs`; fails when any of them cannot be read. */
  getAll(refs: readonly DocumentRef[]): Promise<TimeSlotsRecord[]> {
    return Promise.all(refs.map((ref) => this.get(ref)));
  }
}

/**
 * The dated classes of `application`, as the shared class plan dates them (never past the
 * lesson cap). The list keeps the plan's order (by occurrence, then by slot), not date order,
 * because the reschedule request picks classes by position.
 *
 * A class that an approved reschedule request of this application moves is listed at the
 * request's date and slot instead; a pending request changes nothing.
 *
 * The slots and the requests are read up front (each used slot once, the application's requests
 * in one query under `student`) and matched in memory, so the whole calendar costs two or three
 * round trips instead of two per class.
 */
export async function computeClasses(
  application: ProgramsAppliedRecord,
  student: DocumentRef | null | undefined,
  options: { reads?: ClassComputationReads; slots?: TimeSlotCache } = {},
): Promise<ClassComputationResult> {
  const result = await compute(application, student, options);
  if (result.kind === 'stopped') {
    debugLog(
      `Error: the classes of ${application.reference.path} cannot be dated: ${result.reason}`,
    );
  }
  return result;
}

async function compute(
  application: ProgramsAppliedRecord,
  student: DocumentRef | null | undefined,
  options: { reads?: ClassComputationReads; slots?: TimeSlotCache },
): Promise<ClassComputationResult> {
  const reads = options.reads ?? storeReads;
  const cache = options.slots ?? new TimeSlotCache(reads);
  const lessons = application.numberOfLessions;
  const slotRefs = application.timeSlots;
  // Without slots no class can be placed, whatever the number of lessons.
  if (lessons <= 0 || slotRefs.length === 0) return { kind: 'ready', classes: [] };
  const start = application.programStartDate;
  if (start === undefined) return stopped('the application has no start date');
  if (!student) return stopped('no student is selected');

  let usedSlots: TimeSlotsRecord[];
  let requests: ReschedulesRecord[];
  try {
    [usedSlots, requests] = await Promise.all([
      cache.getAll(slotRefs.slice(0, Math.min(lessons, slotRefs.length))),
      reads.reschedulesOf(student, application.reference),
    ]);
  } catch (error) {
    return stopped(`a read failed: ${errorText(error)}`);
  }

  // Slots past the number of lessons hold no class and were not read.
  const plan = planClasses(
    slotRefs.map((_, i) => ({ day: usedSlots[i]?.day ?? '' })),
    lessons,
    start.getTime(),
  );
  if (plan.stoppedAt) {
    const { class: c, day } = plan.stoppedAt;
    return stopped(`class ${c + 1}: ${JSON.stringify(day)} is not a day of the week`);
  }
  const planned = plan.classes.map(({ slot, at }) => ({
    slotRef: slotRefs[slot]!,
    slot: usedSlots[slot]!,
    date: new Date(at),
  }));

  const moves = planned.map((p) =>
    approvedMove(requests, application.reference, p.slotRef, p.date),
  );
  for (const move of moves) {
    if (move && (move.timeSlotTo === undefined || move.dateTo === undefined)) {
      return stopped(`the approved request ${move.reference.path} names no target date and slot`);
    }
  }
  let targets: TimeSlotsRecord[];
  try {
    targets = await Promise.all(
      moves.map((move) => (move ? cache.get(move.timeSlotTo!) : undefined)),
    ).then((slots) => slots.map((s, i) => s ?? planned[i]!.slot));
  } catch (error) {
    return stopped(`a read failed: ${errorText(error)}`);
  }

  return {
    kind: 'ready',
    classes: planned.map((p, i) => {
      const move = moves[i];
      return move ? { slot: targets[i]!, date: move.dateTo! } : { slot: p.slot, date: p.date };
    }),
  };
}

/**
 * The approved request that moves the class planned in `slotRef` at `date`, if any. When a class
 * has several requests, an approved one wins over pending ones whatever their order in the store:
 * the academy's approval must show even if an older duplicate request is still pending.
 */
function approvedMove(
  requests: readonly ReschedulesRecord[],
  application: DocumentRef,
  slotRef: DocumentRef,
  date: Date,
): ReschedulesRecord | undefined {
  return requests.find(
    (r) =>
      r.approved &&
      r.reference.id !== '' &&
      r.programAppliedID?.path === application.path &&
      r.timeSlotFrom?.path === slotRef.path &&
      r.dateFrom?.getTime() === date.getTime(),
  );
}

function stopped(reason: string): ClassComputationResult {
  return { kind: 'stopped', reason };
}

/** The application's allotted slots in the order of its list, each read once through `cache`. */
export async function allottedSlots(
  application: ProgramsAppliedRecord,
  cache: TimeSlotCache = new TimeSlotCache(),
): Promise<TimeSlotsRecord[]> {
  return cache.getAll(application.timeSlots);
}
