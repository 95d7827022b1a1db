/*
 * Drives the reschedule model without a screen: each test builds a fresh model over fixed class
 * dates and a fake slot read, makes choices in a chosen order and checks what is then on offer or
 * chosen. The first groups follow a class date from its label to the weekday's slots, then a new
 * date to its own slots. The last group checks when the four choices add up to a request and what
 * data that request writes. The order of calls matters, since the new date's list is filtered from
 * slots that choosing a class date has read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { DocumentRef } from '../../../../platform/document_ref';
import { rescheduleRequestData } from '../../../../backend/actions/reschedule_actions';
import { classDateForLabel, classDateLabels } from './reschedule_choices';
import { RescheduleModel, type FetchProgramSlots } from './reschedule_model';

const ref = (path: string) => new DocumentRef(path);

/**
 * With no day the key is left out of the data altogether, which gives the record of a slot stored
 * without a weekday. The tests tell slots apart by id and day; only the hour of the start time
 * varies.
 */
function slot(id: string, day: string | undefined, hour = 9) {
  return TimeSlotsRecord.getDocumentFromData(
    { ...(day === undefined ? {} : { day }), startTime: new Date(2024, 0, 1, hour, 0) },
    ref(`programs/p1/timeSlots/${id}`),
  );
}

/**
 * Neither 'lower' nor 'no-day' appears in an expected list below, so the weekday match has to be
 * case-sensitive and has to pass over a slot without a day. The two Tuesday slots also show that
 * the stored order is kept.
 */
const SLOTS = [
  slot('tue-am', 'Tuesday', 9),
  slot('thu', 'Thursday', 10),
  slot('tue-pm', 'Tuesday', 17),
  slot('lower', 'tuesday', 8),
  slot('no-day', undefined),
];

/**
 * The userID is what the request data later carries as businessUserID.
 */
const program = ProgramsRecord.getDocumentFromData(
  { programName: 'Swim Basics', userID: ref('users/owner') },
  ref('programs/p1'),
);
/**
 * Its programID has the same path as the program above, so slot references start with programs/p1
 * whichever of the two the model takes them from.
 */
const application = ProgramsAppliedRecord.getDocumentFromData(
  { programID: ref('programs/p1'), paymentMade: true },
  ref('students/s1/programsApplied/a1'),
);

// Tuesday 3 and Thursday 5 March 2026 at 17:30, a class on Friday 1 January of the next year.
const TUE = new Date(2026, 2, 3, 17, 30);
const THU = new Date(2026, 2, 5, 17, 30);
/**
 * The label 'Fri, Jan 1' carries no year, so 2027 can come only from the entry in slotDates, not
 * from reading the label back.
 */
const NEXT_YEAR = new Date(2027, 0, 1, 17, 30);

/**
 * Passing undefined for the dates takes the default three, which lets a test replace the slot read
 * alone. The read in use is returned too, so that its calls can be checked.
 */
function model(slotDates: Date[] = [TUE, THU, NEXT_YEAR], fetch?: FetchProgramSlots) {
  const fetchSlots = fetch ?? vi.fn<FetchProgramSlots>(async () => SLOTS);
  return {
    m: new RescheduleModel(
      { slotDates, programData: program, programApplied: application },
      fetchSlots,
    ),
    fetchSlots,
  };
}

const ids = (slots: readonly TimeSlotsRecord[]) => slots.map((s) => s.reference.id);

describe('class dates', () => {
  it('are offered as MMMEd labels in class order, two classes on one day giving equal labels', () => {
    // The 9:00 and 17:00 classes both read 'Tue, Mar 3', and looking that label up gives the first
    // match, the 9:00 one.
    const sameDay = [new Date(2026, 2, 3, 9), new Date(2026, 2, 3, 17), THU];
    expect(classDateLabels(sameDay)).toEqual(['Tue, Mar 3', 'Tue, Mar 3', 'Thu, Mar 5']);
    expect(classDateForLabel(sameDay, 'Tue, Mar 3')).toBe(sameDay[0]);
  });

  it.each([
    ['a class of the next calendar year', NEXT_YEAR, 'Fri, Jan 1'],
    ['a start date with a time of day', TUE, 'Tue, Mar 3'],
  ])('keep the class’s own date and time for %s', async (_label, date, label) => {
    const { m } = model();
    await m.chooseFromDate(label);
    expect(m.fromDateChoice).toBe(label);
    // Compares identity, so the model has to hold the very Date from slotDates, with its 17:30,
    // and not an equal or rebuilt one.
    expect(m.fromDate).toBe(date);
  });
});

describe('from and to times', () => {
  it.each([
    ['Tue, Mar 3', ['tue-am', 'tue-pm']],
    ['Thu, Mar 5', ['thu']],
    ['Fri, Jan 1', []],
  ])('a class on %s offers the program’s slots of that weekday: %j', async (label, expected) => {
    const { m, fetchSlots } = model();
    await m.chooseFromDate(label);
    expect(ids(m.fromTimeOptions)).toEqual(expected);
    expect(fetchSlots).toHaveBeenCalledWith(ref('programs/p1'));
  });

  it('replaces the Tuesday slots by the Thursday ones and drops a Tuesday choice', async () => {
    const { m } = model();
    await m.chooseFromDate('Tue, Mar 3');
    m.chooseFromTime('tue-pm');
    expect(m.fromSlot).toEqual(ref('programs/p1/timeSlots/tue-pm'));
    await m.chooseFromDate('Thu, Mar 5');
    expect(ids(m.fromTimeOptions)).toEqual(['thu']);
    expect(m.fromTimeChoice).toBe('');
    expect(m.fromSlot).toBeUndefined();
  });

  it('ignores the slots of an earlier class date that arrive after a later choice', async () => {
    // Holds the resolve function of each read in call order, so the test decides which read
    // finishes first.
    const answers: ((slots: TimeSlotsRecord[]) => void)[] = [];
    const fetch: FetchProgramSlots = () => new Promise((resolve) => answers.push(resolve));
    const { m } = model(undefined, fetch);
    // Neither call is awaited yet: each runs up to its slot read before returning, so both
    // resolvers are in the array by the time one is used.
    const first = m.chooseFromDate('Tue, Mar 3');
    const second = m.chooseFromDate('Thu, Mar 5');
    answers[1]!(SLOTS);
    await second;
    // The first read carries number 1 while the model's counter stands at 2, so its slots are
    // dropped and the Thursday list stays.
    answers[0]!(SLOTS);
    await first;
    expect(m.fromDate).toBe(THU);
    expect(ids(m.fromTimeOptions)).toEqual(['thu']);
  });

  it.each([
    ['a Tuesday', new Date(2026, 5, 9, 14, 12), ['tue-am', 'tue-pm']],
    ['a Thursday', new Date(2026, 5, 11), ['thu']],
    ['a Sunday', new Date(2026, 5, 14), []],
  ])('a new date on %s offers that weekday’s slots', async (_label, picked, expected) => {
    const { m } = model();
    await m.chooseFromDate('Tue, Mar 3');
    m.pickedToDate(picked);
    // The time of day is cut off: 9 June at 14:12 becomes 9 June at 0:00.
    expect(m.toDate).toEqual(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
    expect(ids(m.toTimeOptions)).toEqual(expected);
  });

  it('offers no new slot for a date picked before any class date, and fills them when picked again', async () => {
    const { m } = model();
    m.pickedToDate(new Date(2026, 5, 11));
    expect(m.toTimeOptions).toEqual([]);
    await m.chooseFromDate('Tue, Mar 3');
    m.pickedToDate(new Date(2026, 5, 11));
    expect(ids(m.toTimeOptions)).toEqual(['thu']);
  });

  it('keeps the previous new date when the picker is cancelled and rebuilds its list', async () => {
    const { m } = model();
    m.pickedToDate(new Date(2026, 5, 11));
    await m.chooseFromDate('Tue, Mar 3');
    // A cancelled picker leaves 11 June in place, but the slots have been read since it was
    // picked, so rebuilding turns the empty list into the Thursday one.
    m.pickedToDate(null);
    expect(m.toDate).toEqual(new Date(2026, 5, 11));
    expect(ids(m.toTimeOptions)).toEqual(['thu']);
    m.chooseToTime('thu');
    // This second cancel rebuilds the same Thursday list; 'thu' is still in it, so the choice
    // survives.
    m.pickedToDate(undefined);
    expect(m.toSlot).toEqual(ref('programs/p1/timeSlots/thu'));
  });

  it('drops a chosen new slot when a new date of another weekday is picked', async () => {
    const { m } = model();
    await m.chooseFromDate('Tue, Mar 3');
    m.pickedToDate(new Date(2026, 5, 11));
    m.chooseToTime('thu');
    // 9 June is a Tuesday, whose list is 'tue-am' and 'tue-pm'; 'thu' is not among them and is
    // cleared.
    m.pickedToDate(new Date(2026, 5, 9));
    expect(m.toTimeChoice).toBe('');
    expect(m.toSlot).toBeUndefined();
  });

  it('leaves the from times empty when the slots cannot be read', async () => {
    const { m } = model(undefined, async () => {
      throw new Error('offline');
    });
    // The model catches the failed read, so this await does not reject. The date was set before
    // the read began and therefore stays.
    await m.chooseFromDate('Tue, Mar 3');
    expect(m.fromDate).toBe(TUE);
    expect(m.fromTimeOptions).toEqual([]);
  });
});

describe('Request Reschedule', () => {
  type Step = 'classDate' | 'classTime' | 'newDate' | 'newTime';
  const steps: Record<Step, (m: RescheduleModel) => Promise<void> | void> = {
    classDate: (m) => m.chooseFromDate('Tue, Mar 3'),
    classTime: (m) => m.chooseFromTime('tue-am'),
    newDate: (m) => m.pickedToDate(new Date(2026, 5, 11)),
    newTime: (m) => m.chooseToTime('thu'),
  };

  it.each<[Step[], boolean]>([
    [[], false],
    [['classDate'], false],
    [['classDate', 'classTime'], false],
    [['classDate', 'classTime', 'newDate'], false],
    [['classDate', 'newDate', 'newTime'], false],
    [['classDate', 'classTime', 'newDate', 'newTime'], true],
  ])('after %j is enabled: %s', async (chosen, enabled) => {
    const { m } = model();
    // One step is awaited before the next, so the slots are there when the new date filters them.
    for (const step of chosen) await steps[step](m);
    expect(m.canRequest).toBe(enabled);
  });

  it('writes the chosen class’s own date-time, both slots and the application', async () => {
    const { m } = model();
    // Choosing Friday first shows that the later choice replaces it whole: dateFrom has to be the
    // Tuesday class and not the one in 2027.
    await m.chooseFromDate('Fri, Jan 1');
    await m.chooseFromDate('Tue, Mar 3');
    m.chooseFromTime('tue-pm');
    m.pickedToDate(new Date(2026, 5, 11, 15, 45));
    m.chooseToTime('thu');
    expect(rescheduleRequestData(m.request!, application, program)).toEqual({
      dateFrom: TUE,
      timeSlotFrom: ref('programs/p1/timeSlots/tue-pm'),
      dateTo: new Date(2026, 5, 11),
      timeSlotTo: ref('programs/p1/timeSlots/thu'),
      programAppliedID: application.reference,
      programID: program.reference,
      businessUserID: ref('users/owner'),
      approved: false,
    });
  });
});
