/*
 * Collects what a day's roster depends on and lets `rosterOf` work out who is expected where.
 * Programs and their slots are read first, then admitted applications with their students' names,
 * then reschedule requests. Documents are reduced to plain paths, numbers and flags before they
 * are handed over. A failed query rejects the whole read, but a failed read of a student only
 * replaces that name.
 */
import { programs, programsApplied, reschedules, students, timeSlots } from '@tuvora/schema';
import {
  rosterOf,
  type RosterApplication,
  type RosterRequest,
  type RosterSlot,
} from '@tuvora/schema/academy';
import { defaultDatabase } from '../../platform/database';
import { DocumentRef } from '../../platform/document_ref';
import { Timestamp } from '../../platform/values';
import { NAME_NOT_SHARED, studentPathOf } from '../console_rows';

const A = programsApplied.fields;
const R = reschedules.fields;
/**
 * A field that is absent or of another type becomes undefined instead of throwing; `path` below
 * treats references the same way.
 */
const ms = (v: unknown) => (v instanceof Timestamp ? v.toDate().getTime() : undefined);
const path = (v: unknown) => (v instanceof DocumentRef ? v.path : undefined);

/** Everything the day's roster is computed from, read in the owner's name. */
export async function readRoster(owner: DocumentRef, day: number) {
  const db = defaultDatabase();
  // Keyed by the slot's full path, the same form in which applications and requests refer to
  // slots. The map serves twice: as input to `rosterOf` and to find the program name at the end.
  const slots = new Map<string, RosterSlot & { program: string }>();
  const names = new Map<string, string>();
  for (const program of await db.getQuery(
    db.collection(programs.id).whereEquals(programs.fields.userID.key, owner),
  )) {
    const programName = String(program.data()?.[programs.fields.programName.key] ?? '');
    names.set(program.ref.path, programName);
    // One query for each program, awaited in turn: three programs take four queries in this loop,
    // counting the one that lists them.
    for (const slot of await db.getQuery(db.collection(`${program.ref.path}/${timeSlots.id}`))) {
      const data = slot.data() ?? {};
      slots.set(slot.ref.path, {
        path: slot.ref.path,
        day: String(data[timeSlots.fields.day.key] ?? ''),
        startTime: ms(data[timeSlots.fields.startTime.key]),
        endTime: ms(data[timeSlots.fields.endTime.key]),
        program: programName,
      });
    }
  }
  const applications: RosterApplication[] = [];
  // A collection group query finds applications under whichever parent they sit, so the owner
  // filter is what limits them to this academy.
  for (const application of await db.getQuery(
    db
      .collectionGroup(programsApplied.id)
      .whereEquals(A.businessUserID.key, owner)
      .whereEquals(A.admitted.key, true),
  )) {
    const data = application.data() ?? {};
    // One child the owner may not read must not cost the whole day's roster.
    const studentName = await db.getDoc(db.doc(studentPathOf(application.ref.path))).then(
      (student) => String(student.data()?.[students.fields.name.key] ?? ''),
      () => NAME_NOT_SHARED,
    );
    // `paid` needs a stored true, a missing lesson count becomes 0, and entries of the slot list
    // that are not references are dropped.
    applications.push({
      path: application.ref.path,
      studentName,
      paid: data[A.paymentMade.key] === true,
      startAt: ms(data[A.programStartDate.key]),
      lessons: Number(data[A.numberOfLessions.key] ?? 0),
      slotPaths: ((data[A.timeSlots.key] as unknown[]) ?? [])
        .map(path)
        .filter((p) => p !== undefined),
    });
  }
  // Requests are not filtered by approval here; the flag travels with each one to `rosterOf`.
  const requests: RosterRequest[] = (
    await db.getQuery(db.collectionGroup(reschedules.id).whereEquals(R.businessUserID.key, owner))
  ).map((r) => {
    const data = r.data() ?? {};
    return {
      approved: data[R.approved.key] === true,
      application: path(data[R.programAppliedID.key]),
      fromSlot: path(data[R.timeSlotFrom.key]),
      fromAt: ms(data[R.dateFrom.key]),
      toSlot: path(data[R.timeSlotTo.key]),
      toAt: ms(data[R.dateTo.key]),
    };
  });
  // The non-null assertion relies on `rosterOf` returning only slots taken from the map it was
  // given.
  return rosterOf(day, applications, slots, requests).map((entry) => ({
    ...entry,
    program: slots.get(entry.slot.path)!.program,
  }));
}
