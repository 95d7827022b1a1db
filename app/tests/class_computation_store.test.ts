// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeClasses } from '../src/backend/class_computation';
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
 * Written once before the tests, which then only read from it.
 */
let backend: LocalBackend;
const ref = (path: string) => new DocumentRef(path);

beforeAll(async () => {
  backend = await startLocalBackend();
  // Writes go through the backend's own database, so setup reads and writes never appear in the
  // counted calls.
  const put = (path: string, data: Record<string, unknown>) => backend.db.setDoc(ref(path), data);
  await put('programs/P', { programName: 'Swim Basics', userID: ref('users/owner') });
  await put('programs/P/timeSlots/mon', { day: 'Monday', startTime: new Date(2024, 0, 1, 15) });
  await put('programs/P/timeSlots/wed', { day: 'Wednesday', startTime: new Date(2024, 0, 1, 15) });
  await put('programs/P/timeSlots/fri', { day: 'Friday', startTime: new Date(2024, 0, 1, 16) });
  await put('students/S', { name: 'Mia', userID: ref('users/parent') });
  // Months count from zero, so the start below is Tuesday 2 April 2024. The first Monday class is
  // therefore 8 April and the first Wednesday class 3 April.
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
  // Approval arrives as a separate update. R2 gets none, so its class on Monday 22 April must stay
  // where it is.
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
  // Optional because a failed start leaves `backend` unset, and that failure should be the one
  // reported.
  await backend?.close();
});

describe('the class computation on the local backend', () => {
  it('dates 40 classes on 2 slots with the approved move: each slot read once, one query', async () => {
    const counting = countingDatabase(backend.db);
    // The computation takes no database argument, so the counting one is installed as the default,
    // and the `finally` block puts the plain one back even when an assertion fails.
    setDefaultDatabase(counting.db);
    try {
      const application = await ProgramsAppliedRecord.getDocumentOnce(
        ref('students/S/programsApplied/A'),
      );
      // Forgets the read of the application itself, leaving just what the computation asks for.
      counting.reset();
      const result = await computeClasses(application, ref('students/S'));
      // Surfaces the reason as the test's failure and narrows the type, so `classes` can be used
      // below.
      if (result.kind !== 'ready') throw new Error(result.reason);
      const shown = result.classes.map(
        (c) => `${dateTimeFormat('MMMEd', c.date)} ${dateTimeFormat('jm', c.date)} ${c.slot.day}`,
      );
      expect(shown).toHaveLength(40);
      // Classes alternate between the two slots rather than run in date order: the second is
      // Wednesday 3 April moved to Friday 5 April, so it follows Monday 8 April. Unmoved classes
      // take their 5:30 PM from the programme's start date, not from the slot's 3 PM.
      expect(shown.slice(0, 5)).toEqual([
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
      setDefaultDatabase(backend.db);
    }
  });
});
