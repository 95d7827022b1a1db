import { MAX_LESSONS } from '@tuvora/schema';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateTimeFormat } from '../lyrafold/lyrafold_util';
import { DocumentRef } from '../platform/document_ref';
import {
  TimeSlotCache,
  allottedSlots,
  computeClasses,
  type ClassComputationReads,
  type ClassComputationResult,
} from './class_computation';
import { captureDebugLog } from './debug_log';
import { ProgramsAppliedRecord } from './schema/programs_applied_record';
import { ReschedulesRecord } from './schema/reschedules_record';
import { TimeSlotsRecord } from './schema/time_slots_record';

// Dates are local to the test zone (America/New_York). April 2024 has no daylight-saving
// change, and Tuesday 2 April is the start date of the worked example.

const STUDENT = new DocumentRef('students/S');
/**
 * Requests are matched to the application by path, in the fake store and in the computation alike,
 * so a new DocumentRef built from this string counts as the same application.
 */
const APPLICATION = 'students/S/programsApplied/A';
const slotPath = (id: string) => `programs/P/timeSlots/${id}`;
const ref = (path: string) => new DocumentRef(path);

/**
 * The ids reappear in the expected rows. `shouty` tests that case is ignored, and `bad` names no
 * weekday: its slot record still reads normally, and the failure comes only when a class is dated.
 */
const SLOT_DAYS: Record<string, string> = {
  mon: 'Monday',
  wed: 'Wednesday',
  fri: 'Friday',
  shouty: 'MONDAY',
  bad: 'Funday',
};

/** "2024-04-02 17:30" as a local date-time. */
function at(text: string): Date {
  // Text without a time means local midnight, which is why most expected rows show 00:00.
  const [d, t = '00:00'] = text.split(' ');
  const [y, m, day] = d!.split('-').map(Number) as [number, number, number];
  const [h, min] = t.split(':').map(Number) as [number, number];
  // Date counts months from 0, so the 4 in "2024-04-02" must become 3 to give April.
  return new Date(y, m - 1, day, h, min);
}

interface Store {
  slots: Record<string, Record<string, unknown>>;
  reschedules: { id: string; data: Record<string, unknown> }[];
  /** Slot ids whose read fails. */
  failing?: string[];
  /**
   * Makes the reschedule query reject while the slot reads keep working.
   */
  failQuery?: boolean;
}

/** The computation's reads served from a small in-memory store, with every call recorded. */
function fakeReads(store: Store) {
  const calls: string[] = [];
  const reads: ClassComputationReads = {
    async timeSlot(slot) {
      // Recorded before any failure is raised, so a failed read counts too; the retry test relies
      // on seeing `slot mon` twice.
      calls.push(`slot ${slot.id}`);
      // `failing` is looked up on each call, so a test can clear it between two reads of the same
      // slot.
      if (store.failing?.includes(slot.id)) throw new Error(`cannot read ${slot.path}`);
      const data = store.slots[slot.id];
      if (!data) throw new Error(`Document ${slot.path} does not exist`);
      return TimeSlotsRecord.getDocumentFromData(data, slot);
    },
    async reschedulesOf(student, application) {
      calls.push(`reschedules of ${application.path} under ${student.path}`);
      if (store.failQuery) throw new Error('query failed');
      // Mirrors the query in storeReads, which selects by programAppliedID. A request made with
      // another `of` path is dropped here and does not reach the computation.
      return store.reschedules
        .map((r) =>
          ReschedulesRecord.getDocumentFromData(r.data, ref(`${student.path}/reschedules/${r.id}`)),
        )
        .filter((r) => r.programAppliedID?.path === application.path);
    },
  };
  return { reads, calls };
}

/**
 * The 15:00 start time appears in no expected row: a planned class takes its time of day from the
 * application's start date, and a moved one takes it from the request's target date.
 */
const defaultSlots = Object.fromEntries(
  Object.entries(SLOT_DAYS).map(([id, day]) => [id, { day, startTime: at('2024-01-01 15:00') }]),
);

/**
 * Writes only the fields that are given, so a case can tell an absent field from an empty or zero
 * one. An empty `slots` array is truthy and is stored as an empty list.
 */
function application(fields: { slots?: string[]; lessons?: number; start?: string }) {
  const data: Record<string, unknown> = { admitted: true, paymentMade: true };
  if (fields.slots) data['timeSlots'] = fields.slots.map((id) => ref(slotPath(id)));
  // Compared with undefined rather than tested for truth, so that 0 lessons is really written.
  if (fields.lessons !== undefined) data['numberOfLessions'] = fields.lessons;
  if (fields.start !== undefined) data['programStartDate'] = at(fields.start);
  return ProgramsAppliedRecord.getDocumentFromData(data, ref(APPLICATION));
}

/**
 * Builds one stored reschedule request. It moves a class only if it is approved and `fromSlot` and
 * `from` equal the planned slot and the exact planned time. Leaving out `to` or `toSlot` leaves
 * the field out of the data, which is how the case without a target slot is made.
 */
function request(
  id: string,
  fields: {
    from: string;
    fromSlot: string;
    to?: string;
    toSlot?: string;
    approved: boolean;
    of?: string;
  },
) {
  return {
    id,
    data: {
      programAppliedID: ref(fields.of ?? APPLICATION),
      dateFrom: at(fields.from),
      timeSlotFrom: ref(slotPath(fields.fromSlot)),
      ...(fields.to ? { dateTo: at(fields.to) } : {}),
      ...(fields.toSlot ? { timeSlotTo: ref(slotPath(fields.toSlot)) } : {}),
      approved: fields.approved,
    },
  };
}

/** One line per class: its date and time, and the slot it is held in. */
function rows(result: ClassComputationResult): string[] | string {
  // The reason is dropped here, so the table cases check only that a stop happened; the wording is
  // checked in the debug console test.
  if (result.kind === 'stopped') return 'stopped';
  return result.classes.map(
    (c) => `${dateTimeFormat('EEE MMM d HH:mm', c.date)} ${c.slot.reference.id}`,
  );
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Runs after a failing test too, so a capture does not stay in place for the next one.
afterEach(() => log.stop());

/**
 * Class c, from 0, is held in slot c mod 2 on occurrence c div 2 + 1 of its weekday. From Tuesday
 * 2 April that gives the first Monday (8th), first Wednesday (3rd), second Monday (15th), second
 * Wednesday (10th) and third Monday (22nd), so the list is not in date order.
 */
const EXAMPLE = { slots: ['mon', 'wed'], lessons: 5, start: '2024-04-02' };

describe('computeClasses', () => {
  // Expected rows stand in the order the classes are produced, so a moved class keeps its
  // position: the second one stays second when it goes from Wednesday the 3rd to Friday the 5th. A
  // request for the right day at 09:00 does not match a class planned at 00:00, because the times
  // are compared to the millisecond.
  it.each<{
    name: string;
    app: Parameters<typeof application>[0];
    reschedules?: Store['reschedules'];
    expected: string[] | 'stopped';
  }>([
    {
      name: 'a Monday and a Wednesday slot, 5 lessons from Tuesday the 2nd, in production order',
      app: EXAMPLE,
      expected: [
        'Mon Apr 8 00:00 mon',
        'Wed Apr 3 00:00 wed',
        'Mon Apr 15 00:00 mon',
        'Wed Apr 10 00:00 wed',
        'Mon Apr 22 00:00 mon',
      ],
    },
    {
      name: 'an approved reschedule of the second class moves it to the target date and slot',
      app: EXAMPLE,
      reschedules: [
        request('r1', {
          from: '2024-04-03',
          fromSlot: 'wed',
          to: '2024-04-05 16:00',
          toSlot: 'fri',
          approved: true,
        }),
      ],
      expected: [
        'Mon Apr 8 00:00 mon',
        'Fri Apr 5 16:00 fri',
        'Mon Apr 15 00:00 mon',
        'Wed Apr 10 00:00 wed',
        'Mon Apr 22 00:00 mon',
      ],
    },
    {
      name: 'a pending reschedule changes nothing',
      app: EXAMPLE,
      reschedules: [
        request('r1', {
          from: '2024-04-03',
          fromSlot: 'wed',
          to: '2024-04-05',
          toSlot: 'fri',
          approved: false,
        }),
      ],
      expected: [
        'Mon Apr 8 00:00 mon',
        'Wed Apr 3 00:00 wed',
        'Mon Apr 15 00:00 mon',
        'Wed Apr 10 00:00 wed',
        'Mon Apr 22 00:00 mon',
      ],
    },
    {
      name: 'an approved request that matches no planned class (other slot, other time of day, other application) changes nothing',
      app: { slots: ['mon'], lessons: 2, start: '2024-04-02' },
      reschedules: [
        request('r1', {
          from: '2024-04-08',
          fromSlot: 'wed',
          to: '2024-04-05',
          toSlot: 'fri',
          approved: true,
        }),
        request('r2', {
          from: '2024-04-08 09:00',
          fromSlot: 'mon',
          to: '2024-04-05',
          toSlot: 'fri',
          approved: true,
        }),
        request('r3', {
          from: '2024-04-08',
          fromSlot: 'mon',
          to: '2024-04-05',
          toSlot: 'fri',
          approved: true,
          of: 'students/S/programsApplied/OTHER',
        }),
      ],
      expected: ['Mon Apr 8 00:00 mon', 'Mon Apr 15 00:00 mon'],
    },
    {
      name: 'an approved request wins over a pending duplicate stored before it',
      app: { slots: ['mon'], lessons: 1, start: '2024-04-02' },
      reschedules: [
        request('a-pending', {
          from: '2024-04-08',
          fromSlot: 'mon',
          to: '2024-04-09',
          toSlot: 'wed',
          approved: false,
        }),
        request('b-approved', {
          from: '2024-04-08',
          fromSlot: 'mon',
          to: '2024-04-12',
          toSlot: 'fri',
          approved: true,
        }),
      ],
      expected: ['Fri Apr 12 00:00 fri'],
    },
    {
      name: 'a start date with a time of day keeps it in every class',
      app: { slots: ['mon', 'wed'], lessons: 3, start: '2024-04-02 17:30' },
      expected: ['Mon Apr 8 17:30 mon', 'Wed Apr 3 17:30 wed', 'Mon Apr 15 17:30 mon'],
    },
    {
      name: 'a start date on the slot’s weekday is its first class; weekday names in any case',
      app: { slots: ['shouty'], lessons: 2, start: '2024-04-08 10:00' },
      expected: ['Mon Apr 8 10:00 shouty', 'Mon Apr 15 10:00 shouty'],
    },
    {
      name: '0 lessons give no classes',
      app: { slots: ['mon'], lessons: 0, start: '2024-04-02' },
      expected: [],
    },
    {
      name: 'absent lessons give no classes',
      app: { slots: ['mon'], start: '2024-04-02' },
      expected: [],
    },
    {
      name: 'an empty slot list with lessons ends without classes',
      app: { slots: [], lessons: 5, start: '2024-04-02' },
      expected: [],
    },
    {
      name: 'an absent slot list with lessons ends without classes',
      app: { lessons: 5, start: '2024-04-02' },
      expected: [],
    },
    {
      name: 'an unknown weekday stops the computation',
      app: { slots: ['mon', 'bad'], lessons: 4, start: '2024-04-02' },
      expected: 'stopped',
    },
    {
      name: 'a missing start date stops the computation',
      app: { slots: ['mon', 'wed'], lessons: 4 },
      expected: 'stopped',
    },
    {
      name: 'an approved request without a target slot stops the computation',
      app: { slots: ['mon'], lessons: 1, start: '2024-04-02' },
      reschedules: [
        request('r1', { from: '2024-04-08', fromSlot: 'mon', to: '2024-04-09', approved: true }),
      ],
      expected: 'stopped',
    },
  ])('$name', async ({ app, reschedules = [], expected }) => {
    const { reads } = fakeReads({ slots: defaultSlots, reschedules });
    // No cache is passed, so each run makes its own TimeSlotCache over these reads and no slot
    // carries over from another case.
    const result = await computeClasses(application(app), STUDENT, { reads });
    expect(rows(result)).toEqual(expected);
  });

  it('dates no class past the lesson cap, whatever number of lessons is stored', async () => {
    const { reads } = fakeReads({ slots: defaultSlots, reschedules: [] });
    const huge = application({
      slots: ['mon', 'wed'],
      lessons: 2_000_000_000,
      start: '2024-04-02 12:00',
    });
    const result = await computeClasses(huge, STUDENT, { reads });
    const classes = result.kind === 'ready' ? result.classes : [];
    expect(classes).toHaveLength(MAX_LESSONS);
    // The last class is the Wednesday of the 250th week: the cap cuts the plan, not its dates.
    expect(dateTimeFormat('yyyy-MM-dd', classes.at(-1)!.date)).toBe(
      dateTimeFormat('yyyy-MM-dd', new Date(2024, 3, 3 + 7 * 249)),
    );
  });

  it('reports a stop on the debug console with the application and the reason', async () => {
    const { reads } = fakeReads({ slots: defaultSlots, reschedules: [] });
    await computeClasses(
      application({ slots: ['bad'], lessons: 1, start: '2024-04-02' }),
      STUDENT,
      {
        reads,
      },
    );
    expect(log.lines).toEqual([
      `Error: the classes of ${APPLICATION} cannot be dated: class 1: "Funday" is not a day of the week`,
    ]);
  });

  // The failures hit two stages. `wed` and the query are read together before any class is dated,
  // while `fri` is not among the application's slots and is read only as the target of r1. Each
  // failure stops the whole result, even though the Monday classes could still be dated.
  it.each([
    { name: 'a slot read', store: { failing: ['wed'] } },
    { name: 'the reschedule query', store: { failQuery: true } },
    { name: 'the read of an approved request’s target slot', store: { failing: ['fri'] } },
  ])('stops when $name fails', async ({ store }) => {
    const { reads } = fakeReads({
      slots: defaultSlots,
      reschedules: [
        request('r1', {
          from: '2024-04-03',
          fromSlot: 'wed',
          to: '2024-04-05',
          toSlot: 'fri',
          approved: true,
        }),
      ],
      ...store,
    });
    expect(rows(await computeClasses(application(EXAMPLE), STUDENT, { reads }))).toBe('stopped');
  });

  it('stops without a selected student, reading nothing', async () => {
    const { reads, calls } = fakeReads({ slots: defaultSlots, reschedules: [] });
    // The application has lessons, slots and a start date, so the missing student alone causes the
    // stop. It is checked before the reads because the requests are queried under the student.
    expect(rows(await computeClasses(application(EXAMPLE), undefined, { reads }))).toBe('stopped');
    expect(calls).toEqual([]);
  });

  it('reads only the slots that hold a class, so an unused broken slot does not matter', async () => {
    const { reads, calls } = fakeReads({ slots: defaultSlots, reschedules: [], failing: ['bad'] });
    // Only the first min(lessons, slots) = min(1, 2) = 1 slot is read. `bad` would fail both on
    // reading and on dating, yet it holds no class.
    const result = await computeClasses(
      application({ slots: ['mon', 'bad'], lessons: 1, start: '2024-04-02' }),
      STUDENT,
      { reads },
    );
    expect(rows(result)).toEqual(['Mon Apr 8 00:00 mon']);
    // The order is fixed: the slot reads are started before the query, and the fake records each
    // call as soon as it is made.
    expect(calls).toEqual(['slot mon', `reschedules of ${APPLICATION} under students/S`]);
  });

  it('reads each distinct slot once and the requests in one query, however many lessons', async () => {
    const { reads, calls } = fakeReads({
      slots: defaultSlots,
      reschedules: [
        request('r1', {
          from: '2024-04-03',
          fromSlot: 'wed',
          to: '2024-04-05',
          toSlot: 'fri',
          approved: true,
        }),
        request('r2', {
          from: '2024-04-10',
          fromSlot: 'wed',
          to: '2024-04-12',
          toSlot: 'fri',
          approved: true,
        }),
        request('r3', {
          from: '2024-04-15',
          fromSlot: 'mon',
          to: '2024-04-16',
          toSlot: 'wed',
          approved: true,
        }),
      ],
    });
    // `mon` is listed twice, and both lookups share one cached promise because the cache is keyed
    // by path. The targets add a single read: r1 and r2 both move to `fri`, and r3 moves to `wed`,
    // which is already cached.
    const result = await computeClasses(
      application({ slots: ['mon', 'wed', 'mon'], lessons: 40, start: '2024-04-02' }),
      STUDENT,
      { reads },
    );
    // A stopped result makes this expression false, so the test fails here and not on a missing
    // `classes`.
    expect(result.kind === 'ready' && result.classes.length).toBe(40);
    // Both sides are sorted because only the number of reads matters here, not their order.
    expect([...calls].sort()).toEqual(
      ['slot mon', 'slot wed', 'slot fri', `reschedules of ${APPLICATION} under students/S`].sort(),
    );
  });

  it('reads nothing when there is no class to date', async () => {
    const { reads, calls } = fakeReads({ slots: defaultSlots, reschedules: [] });
    // The first application ends on its zero lessons, the second on its absent slot list despite 3
    // lessons. Both return before the cache or the query is used.
    for (const app of [
      { slots: ['mon'], lessons: 0, start: '2024-04-02' },
      { lessons: 3, start: '2024-04-02' },
    ]) {
      await computeClasses(application(app), STUDENT, { reads });
    }
    expect(calls).toEqual([]);
  });
});

describe('allottedSlots', () => {
  it('lists the slots in the application’s order, reusing the slots the classes read', async () => {
    const { reads, calls } = fakeReads({ slots: defaultSlots, reschedules: [] });
    const cache = new TimeSlotCache(reads);
    const app = application({ slots: ['wed', 'mon', 'fri'], lessons: 2, start: '2024-04-02' });
    // With 2 lessons the classes read only `wed` and `mon`. The shared cache then serves those two
    // to allottedSlots, which adds just the read of `fri`.
    await computeClasses(app, STUDENT, { reads, slots: cache });
    const slots = await allottedSlots(app, cache);
    expect(slots.map((s) => s.reference.id)).toEqual(['wed', 'mon', 'fri']);
    expect(calls.filter((c) => c.startsWith('slot'))).toEqual(['slot wed', 'slot mon', 'slot fri']);
  });

  it('reads a slot again after a failed read', async () => {
    const store: Store = { slots: defaultSlots, reschedules: [], failing: ['mon'] };
    const { reads, calls } = fakeReads(store);
    const cache = new TimeSlotCache(reads);
    const app = application({ slots: ['mon'] });
    // The failure must be awaited before the second attempt: the cache forgets a slot only once
    // its promise has rejected, and until then it would hand out the same promise.
    await expect(allottedSlots(app, cache)).rejects.toThrow('cannot read');
    store.failing = [];
    expect((await allottedSlots(app, cache)).map((s) => s.day)).toEqual(['Monday']);
    expect(calls).toEqual(['slot mon', 'slot mon']);
  });
});
