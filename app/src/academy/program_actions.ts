/*
 * Checks and writes programs and their weekly slots. Each function validates its input before it
 * calls the database, so a refused value leaves nothing half written; the thrown message is worded
 * for the person filling in the form. Programs are top-level documents tied to their owner by
 * `userID`, and slots are stored beneath their program.
 */
import { programs, storedData, timeSlots } from '@tuvora/schema';
import { defaultDatabase } from '../platform/database';
import type { DocumentRef } from '../platform/document_ref';
import { Timestamp } from '../platform/values';

/**
 * The order matters as well as the words: the Programs page lists and sorts by it. These exact
 * strings are stored as a slot's day, so a reworded entry would no longer match slots already
 * saved.
 */
export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** "17:30" as a time of day on today's date: the app reads only its time. */
function timeOfDay(text: string): Timestamp {
  // Two digits are required on both sides: "09:30" passes, while "9:30" and "17:30:00" are
  // refused.
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`"${text}" is not a time of day.`);
  const d = new Date();
  // Seconds and milliseconds are zeroed so that two equal texts on the same date give equal
  // timestamps, which the slot checks compare.
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return Timestamp.fromDate(d);
}

/**
 * Shared by creating and renaming, so both store "Judo" for " Judo " and both refuse a name made
 * only of spaces.
 */
function programName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error('A program needs a name.');
  return trimmed;
}

/** A new program of the owner's academy. */
export async function createProgram(owner: DocumentRef, name: string): Promise<DocumentRef> {
  const db = defaultDatabase();
  // The id is made before the write, so the reference can be returned without reading anything
  // back.
  const ref = db.doc(`${programs.id}/${db.newId()}`);
  await db.setDoc(ref, storedData(programs, { programName: programName(name), userID: owner }));
  return ref;
}

export async function renameProgram(program: DocumentRef, name: string): Promise<void> {
  await defaultDatabase().updateDoc(program, {
    [programs.fields.programName.key]: programName(name),
  });
}

/** A weekly time slot of the program: a weekday, its start and its end. */
export async function addTimeSlot(
  program: DocumentRef,
  slot: { day: string; start: string; end: string },
): Promise<void> {
  if (!WEEKDAYS.includes(slot.day)) throw new Error('Choose a weekday.');
  const start = timeOfDay(slot.start);
  const end = timeOfDay(slot.end);
  // Equal times are refused too, and so is 23:00 to 01:00: both ends carry the same date, so a
  // slot cannot run past midnight.
  if (end.toMicros() <= start.toMicros()) throw new Error('The slot ends before it starts.');
  const db = defaultDatabase();
  await db.setDoc(
    db.doc(`${program.path}/${timeSlots.id}/${db.newId()}`),
    storedData(timeSlots, {
      day: slot.day,
      startTime: start,
      endTime: end,
      created_at: Timestamp.fromDate(new Date()),
    }),
  );
}

export async function changeTimeSlot(
  slot: DocumentRef,
  change: { day: string; start: string; end: string },
): Promise<void> {
  // The same checks as in `addTimeSlot`; a rule changed in one place needs changing in the other.
  if (!WEEKDAYS.includes(change.day)) throw new Error('Choose a weekday.');
  const start = timeOfDay(change.start);
  const end = timeOfDay(change.end);
  if (end.toMicros() <= start.toMicros()) throw new Error('The slot ends before it starts.');
  // Passes only the day and the times; `created_at` is set when a slot is added and is not part of
  // a change.
  await defaultDatabase().updateDoc(
    slot,
    storedData(timeSlots, { day: change.day, startTime: start, endTime: end }),
  );
}
