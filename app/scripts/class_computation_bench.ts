// Prints what the class calendar of a term costs on the local backend: the store round trips
// of the class computation for 40 lessons on 2 weekly slots (with one approved move into one of
// those slots), and the median time of the whole computation over repeated openings.
import { computeClasses } from '../src/backend/class_computation';
import { ProgramsAppliedRecord } from '../src/backend/schema/programs_applied_record';
import { setDefaultDatabase } from '../src/platform/database';
import { DocumentRef } from '../src/platform/document_ref';
import { countingDatabase } from '../tests/counting_database';
import { startLocalBackend } from '../tests/local_backend';

/**
 * The median is taken at index 15 of the sorted times, which for an even count is the upper of the
 * two middle values.
 */
const RUNS = 30;
const ref = (path: string) => new DocumentRef(path);

async function main() {
  const backend = await startLocalBackend();
  try {
    const put = (path: string, data: Record<string, unknown>) => backend.db.setDoc(ref(path), data);
    await put('programs/P/timeSlots/mon', { day: 'Monday', startTime: new Date(2024, 0, 1, 15) });
    await put('programs/P/timeSlots/wed', {
      day: 'Wednesday',
      startTime: new Date(2024, 0, 1, 15),
    });
    await put('students/S/programsApplied/A', {
      programID: ref('programs/P'),
      admitted: true,
      paymentMade: true,
      numberOfLessions: 40,
      timeSlots: [ref('programs/P/timeSlots/mon'), ref('programs/P/timeSlots/wed')],
      programStartDate: new Date(2024, 3, 2, 17, 30),
    });
    // April 2024 began on a Monday and months count from 0, so this moves the class of Wednesday 3
    // April to Monday 8 April, a weekday that already has its own slot.
    await put('students/S/reschedules/R', {
      programAppliedID: ref('students/S/programsApplied/A'),
      dateFrom: new Date(2024, 3, 3, 17, 30),
      timeSlotFrom: ref('programs/P/timeSlots/wed'),
      dateTo: new Date(2024, 3, 8, 18, 30),
      timeSlotTo: ref('programs/P/timeSlots/mon'),
      approved: true,
    });
    // Loaded before the counting wrapper exists, so this read is not part of the reported round
    // trips.
    const application = await ProgramsAppliedRecord.getDocumentOnce(
      ref('students/S/programsApplied/A'),
    );

    const counting = countingDatabase(backend.db);
    // computeClasses is given no database, so the wrapper has to be the default one before the
    // first call.
    setDefaultDatabase(counting.db);
    const first = await computeClasses(application, ref('students/S'));
    if (first.kind !== 'ready' || first.classes.length !== 40) {
      throw new Error(`the computation did not date 40 classes: ${JSON.stringify(first)}`);
    }
    // Printed before the timed loop, whose computations run against the same wrapper and would
    // raise the count.
    console.log(`class_computation_reads_40_lessons: ${counting.calls.length} round_trips`);

    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      // Awaited one at a time, so that no run's time includes work of another.
      await computeClasses(application, ref('students/S'));
      times.push(performance.now() - started);
    }
    // Without the comparator the numbers would be sorted as text, with 10.5 ahead of 9.2.
    times.sort((a, b) => a - b);
    console.log(`class_computation_40_lessons_ms: ${times[Math.floor(RUNS / 2)]!.toFixed(2)} ms`);
  } finally {
    // Also runs when the check above throws, so a failed run still closes the backend.
    await backend.close();
  }
}

await main();
