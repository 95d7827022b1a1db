// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedReads } from '../src/backend/class_calendar_reads';
import {
  TimeSlotCache,
  allottedSlots,
  computeClasses,
  type ScheduledClass,
} from '../src/backend/class_computation';
import { forgetReads } from '../src/backend/read_cache';
import {
  ProgramsAppliedRecord,
  createProgramsAppliedRecordData,
} from '../src/backend/schema/programs_applied_record';
import { createReschedulesRecordData } from '../src/backend/schema/reschedules_record';
import { dateTimeFormat } from '../src/lyrafold/lyrafold_util';
import { setDefaultDatabase } from '../src/platform/database';
import { DocumentRef } from '../src/platform/document_ref';
import { countingDatabase } from './counting_database';
import { startLocalBackend, type LocalBackend } from './local_backend';

/**
 * Both describe blocks below run on this one backend and its documents, so application B, written
 * by the last test, must not disturb application A.
 */
let backend: LocalBackend;
const ref = (path: string) => new DocumentRef(path);

beforeAll(async () => {
  backend = await startLocalBackend();
  const put = (path: string, data: Record<string, unknown>) => backend.db.setDoc(ref(path), data);
  await put('programs/P', { programName: 'Swim Basics', userID: ref('users/owner') });
  const created_at = new Date(2023, 11, 1);
  // Months count from 0 in a JavaScript Date, so 11 here is December and the 3 used further down
  // is April. The hour given here is the slot's own start and does not show up in the expected
  // classes of application A: those start at 5:30 PM, the time of day in programStartDate,
  // although the Monday slot says 15:00.
  const slot = (day: string, hour: number) => ({
    day,
    startTime: new Date(2024, 0, 1, hour),
    created_at,
  });
  await put('programs/P/timeSlots/mon', slot('Monday', 15));
  await put('programs/P/timeSlots/wed', slot('Wednesday', 15));
  await put('programs/P/timeSlots/fri', slot('Friday', 16));
  // Written before slots had a creation time: the program's list, ordered by it, leaves it out.
  await put('programs/P/timeSlots/sat', { day: 'Saturday', startTime: new Date(2024, 0, 1, 9) });
  await put('students/S', { name: 'Mia', userID: ref('users/parent') });
  // The start falls on a Tuesday, 2 April 2024. The first Wednesday after it is 3 April and the
  // first Monday is 8 April, which is why the Monday slot, listed first, yields the later date.
  await put('students/S/programsApplied/A', {
    ...createProgramsAppliedRecordData({
      programID: ref('programs/P'),
      admitted: true,
      paymentMade: true,
      numberOfLessions: 40,
    }),
    timeSlots: [ref('programs/P/timeSlots/mon'), ref('programs/P/timeSlots/wed')],
    // A time of day with seconds and milliseconds: the match must survive the timestamp codec.
    programStartDate: new Date(2024, 3, 2, 17, 30, 15, 250),
  });
  // The second class (Wednesday 3 April) moved to Friday 5 April; the fifth only asked for.
  await put(
    'students/S/reschedules/R1',
    createReschedulesRecordData({
      dateFrom: new Date(2024, 3, 3, 17, 30, 15, 250),
      timeSlotFrom: ref('programs/P/timeSlots/wed'),
      dateTo: new Date(2024, 3, 5, 16, 0),
      timeSlotTo: ref('programs/P/timeSlots/fri'),
      programAppliedID: ref('students/S/programsApplied/A'),
    }),
  );
  // Approval arrives as a separate update after the request is stored. R2 below gets no such
  // update, so its class must stay on Monday 22 April.
  await backend.db.updateDoc(ref('students/S/reschedules/R1'), { approved: true });
  await put(
    'students/S/reschedules/R2',
    createReschedulesRecordData({
      dateFrom: new Date(2024, 3, 22, 17, 30, 15, 250),
      timeSlotFrom: ref('programs/P/timeSlots/mon'),
      dateTo: new Date(2024, 3, 26, 16, 0),
      timeSlotTo: ref('programs/P/timeSlots/fri'),
      programAppliedID: ref('students/S/programsApplied/A'),
    }),
  );
});

afterAll(async () => {
  // Shared reads may still hold listeners on this backend, so they are dropped before it closes.
  // The optional call covers a start that failed and left `backend` unset.
  forgetReads();
  await backend?.close();
});

/**
 * Turns classes into text that leaves out the seconds and milliseconds: a class at 17:30:15.250
 * reads "5:30 PM". The weekday appears twice, once from the date and once from the slot, so a date
 * paired with the wrong slot fails the comparison.
 */
const shown = (classes: readonly ScheduledClass[]) =>
  classes.map(
    (c) => `${dateTimeFormat('MMMEd', c.date)} ${dateTimeFormat('jm', c.date)} ${c.slot.day}`,
  );

describe('the class computation on the local backend', () => {
  it('dates 40 classes on 2 slots with the approved move: each slot read once, one query', async () => {
    const counting = countingDatabase(backend.db);
    setDefaultDatabase(counting.db);
    try {
      const application = await ProgramsAppliedRecord.getDocumentOnce(
        ref('students/S/programsApplied/A'),
      );
      // Drops the read of the application itself, leaving just the calls that computeClasses
      // makes.
      counting.reset();
      const result = await computeClasses(application, ref('students/S'));
      if (result.kind !== 'ready') throw new Error(result.reason);
      expect(shown(result.classes)).toHaveLength(40);
      // Classes alternate between the slots in the application's order and are not sorted by date:
      // Monday 8, Wednesday 3, Monday 15, Wednesday 10, Monday 22 April. The approved move
      // replaces the second entry in place with Friday 5 April at 4:00 PM, so the total stays 40.
      expect(shown(result.classes).slice(0, 5)).toEqual([
        'Mon, Apr 8 5:30 PM Monday',
        'Fri, Apr 5 4:00 PM Friday',
        'Mon, Apr 15 5:30 PM Monday',
        'Wed, Apr 10 5:30 PM Wednesday',
        'Mon, Apr 22 5:30 PM Monday',
      ]);
      // The two used slots and the one query, then the move's target slot.
      expect(counting.calls.sort()).toEqual([
        'getDoc programs/P/timeSlots/fri',
        'getDoc programs/P/timeSlots/mon',
        'getDoc programs/P/timeSlots/wed',
        'getQuery students/S/reschedules',
      ]);
    } finally {
      // Restored even when an assertion throws, or later tests would keep reading through this
      // counter.
      setDefaultDatabase(backend.db);
    }
  });
});

describe('the class computation through the read cache', () => {
  // Reads the application afresh, then computes its classes with the shared reads. Without
  // `slots`, nothing is carried over from an earlier call except what sharedReads holds.
  async function classesOf(path: string, slots?: TimeSlotCache) {
    const application = await ProgramsAppliedRecord.getDocumentOnce(ref(path));
    const result = await computeClasses(application, ref('students/S'), {
      reads: sharedReads,
      slots,
    });
    if (result.kind !== 'ready') throw new Error(result.reason);
    return shown(result.classes);
  }

  it('reads the slots and the requests once for the program, its calendar and their openings again', async () => {
    const counting = countingDatabase(backend.db);
    setDefaultDatabase(counting.db);
    try {
      const direct = await ProgramsAppliedRecord.getDocumentOnce(
        ref('students/S/programsApplied/A'),
      );
      // Computed without the shared reads, this result is the yardstick: going through the cache
      // must not change a single class.
      const expected = await computeClasses(direct, ref('students/S'));
      if (expected.kind !== 'ready') throw new Error(expected.reason);
      counting.reset();
      // The program's details (the allotted slots after the classes), then its calendar.
      const cache = new TimeSlotCache(sharedReads);
      expect(await classesOf('students/S/programsApplied/A', cache)).toEqual(
        shown(expected.classes),
      );
      // Uses the same TimeSlotCache as the first computation, so it should add no call to the
      // list.
      await allottedSlots(direct, cache);
      expect(await classesOf('students/S/programsApplied/A')).toEqual(shown(expected.classes));
      // The filter removes the one-time reads of the application, which classesOf repeats on
      // purpose. What is left for two computations and allottedSlots is one listener on the slots
      // and one on the requests.
      expect(counting.calls.filter((c) => !c.startsWith('getDoc students/')).sort()).toEqual([
        'listenQuery programs/P/timeSlots',
        'listenQuery students/S/reschedules',
      ]);
    } finally {
      // The next test expects to see the slot listener being opened, which would not happen if
      // this test's shared reads were still there.
      forgetReads();
      setDefaultDatabase(backend.db);
    }
  });

  it('reads a slot that the program’s list leaves out by itself', async () => {
    // Saturday has no created_at and so is missing from the program's ordered list, while Monday
    // is in it. With two lessons, one class falls on each slot.
    await backend.db.setDoc(ref('students/S/programsApplied/B'), {
      ...createProgramsAppliedRecordData({
        programID: ref('programs/P'),
        admitted: true,
        paymentMade: true,
        numberOfLessions: 2,
      }),
      timeSlots: [ref('programs/P/timeSlots/sat'), ref('programs/P/timeSlots/mon')],
      programStartDate: new Date(2024, 3, 2, 9),
    });
    const counting = countingDatabase(backend.db);
    setDefaultDatabase(counting.db);
    try {
      const classes = await classesOf('students/S/programsApplied/B');
      expect(classes).toEqual(['Sat, Apr 6 9:00 AM Saturday', 'Mon, Apr 8 9:00 AM Monday']);
      // Monday comes out of the listened list, and Saturday alone costs an extra getDoc.
      expect(counting.calls.filter((c) => c.includes('timeSlots')).sort()).toEqual([
        'getDoc programs/P/timeSlots/sat',
        'listenQuery programs/P/timeSlots',
      ]);
    } finally {
      forgetReads();
      setDefaultDatabase(backend.db);
    }
  });
});
