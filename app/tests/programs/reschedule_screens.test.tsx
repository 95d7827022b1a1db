/*
 * Runs the Reschedule, RescheduleRequests and ViewRescheduleRequest screens in a simulated page
 * against one test backend that the whole file shares. The backend is seeded once with a program,
 * its time slots, a student and an application, and the tests then add requests on top. The first
 * block works the date and slot menus through small helpers that open, read and close one popup at
 * a time, up to the record that a submit writes. The second block writes requests directly and
 * checks how the list and the detail screen show them. Records are not removed between tests, so a
 * test that needs an exact list uses a student of its own.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ProgramsAppliedRecord } from '../../src/backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../src/backend/schema/programs_record';
import { ReschedulesRecord } from '../../src/backend/schema/reschedules_record';
import { mapFromFirestore } from '../../src/backend/schema/util/firestore_util';
import { snackBarService } from '../../src/lyrafold/snack_bar';
import { Reschedule } from '../../src/pages/dashboard/programs/reschedule/reschedule_widget';
import { RescheduleRequests } from '../../src/pages/dashboard/programs/reschedule_requests/reschedule_requests_widget';
import { ViewRescheduleRequest } from '../../src/pages/dashboard/programs/view_reschedule_request/view_reschedule_request_widget';
import { ref, screenTestBackend } from '../support/screen_backend';
import {
  freshAppState,
  recordingNavigator,
  renderScreen,
  signedInNotifier,
} from '../support/screen_kit';

const backend = screenTestBackend();
const { put } = backend;
/**
 * Numbers the requests across the whole file and is not reset, so a new request cannot overwrite
 * an earlier one under the same student.
 */
let counter = 0;
type User = ReturnType<typeof userEvent.setup>;

// The calendar and the menus are heavy to drive in a simulated page, more so when the whole
// suite shares the machine: these tests get room, none of them measures time.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Limit for a single wait. It is shorter than the test timeout above, so one stuck wait can still
 * fail with its own last assertion instead of a bare timeout.
 */
const SLOW = { timeout: 10_000 };

beforeAll(async () => {
  await put('programs/P', { programName: 'Swim Basics', userID: ref('users/owner') });
  // Leaves the day key out when there is none, rather than writing it as undefined. The date in
  // startTime is filler, and only the hour counts: 1 January 2024 was a Monday, yet the slots
  // belong to other weekdays.
  const slot = (day: string | undefined, hour: number) => ({
    ...(day ? { day } : {}),
    startTime: new Date(2024, 0, 1, hour, 0),
  });
  // Tuesday gets two slots so that order and choice can be tested; Thursday and Saturday get one
  // each.
  await put('programs/P/timeSlots/tue', slot('Tuesday', 9));
  await put('programs/P/timeSlots/tue-late', slot('Tuesday', 17));
  await put('programs/P/timeSlots/thu', slot('Thursday', 10));
  await put('programs/P/timeSlots/sat', slot('Saturday', 11));
  // A slot without a day is expected in no menu below. The detail screen test refers to it
  // directly.
  await put('programs/P/timeSlots/none', slot(undefined, 12));
  await put('students/S', { name: 'Mia', userID: ref('users/parent') });
  await put('students/S/programsApplied/A', {
    programID: ref('programs/P'),
    admitted: true,
    paymentMade: true,
  });
});

// Two classes on Tuesday 3 March (morning and evening), then Thursday 5 March.
const SLOT_DATES = [
  new Date(2026, 2, 3, 9, 0),
  new Date(2026, 2, 3, 17, 0),
  new Date(2026, 2, 5, 10, 0),
];

/**
 * Reads the program and the application from the backend before rendering, because the widget
 * takes finished records as props. The signed-in user is the one student S belongs to. The
 * returned calls record navigation, which is how the submit test sees the screen being left.
 */
async function openReschedule() {
  const notifier = signedInNotifier('parent');
  const { appState } = await freshAppState();
  const { navigator, calls } = recordingNavigator({ canPop: true });
  const programData = await ProgramsRecord.getDocumentOnce(ref('programs/P'));
  const programApplied = await ProgramsAppliedRecord.getDocumentOnce(
    ref('students/S/programsApplied/A'),
  );
  renderScreen(
    <Reschedule slotDates={SLOT_DATES} programData={programData} programApplied={programApplied} />,
    { appState, navigator, notifier },
  );
  // A null delay removes the pause between simulated key and pointer events, which adds up over
  // this many menu clicks.
  return { user: userEvent.setup({ delay: null }), calls };
}

/**
 * Looks the field up anew at each call, so a test does not hold on to an element that a render has
 * replaced.
 */
const field = (name: string) => screen.getByRole('combobox', { name });
/**
 * Opens a menu, copies its labels and closes it with Escape, so reading leaves the choice as it
 * was. It returns only when the listbox is gone; otherwise the next helper could find the old menu
 * instead of its own.
 */
async function optionsOf(user: User, name: string): Promise<string[]> {
  await user.click(field(name));
  const listbox = await screen.findByRole('listbox', {}, SLOW);
  // The query form returns an empty array for a menu without options, where the get form would
  // throw. The test of the empty time menu relies on this.
  const texts = within(listbox)
    .queryAllByRole('option')
    .map((o) => o.textContent ?? '');
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument(), SLOW);
  return texts;
}
/**
 * The index tells options with equal labels apart: 'Tue, Mar 3' with index 1 is the evening class,
 * SLOT_DATES[1]. It does not wait for a given option to arrive, so callers first wait for menus
 * that fill late.
 */
async function choose(user: User, name: string, option: string, index = 0) {
  await user.click(field(name));
  const listbox = await screen.findByRole('listbox', {}, SLOW);
  await user.click(within(listbox).getAllByRole('option', { name: option })[index]!);
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument(), SLOW);
}
/**
 * Picks a day number in the month the picker shows, or presses Cancel when day is null. It cannot
 * change the month.
 */
async function pickDay(user: User, day: string | null) {
  // The button is named 'Select To Date' until a date is chosen and then carries the date, such as
  // 'Mar 31, 2026', so the pattern accepts both.
  await user.click(screen.getByRole('button', { name: /Select To Date|, 20\d\d$/ }));
  const dialog = await screen.findByRole('dialog', {}, SLOW);
  // A string name must match in full, so '3' does not also hit '13' or '30'.
  if (day !== null) await user.click(within(dialog).getByRole('gridcell', { name: day }));
  await user.click(within(dialog).getByRole('button', { name: day === null ? 'Cancel' : 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument(), SLOW);
  // The date button stays busy until the picker's answer has been taken, and a press meanwhile
  // would be ignored.
  await waitFor(
    () =>
      expect(screen.getByRole('button', { name: /Select To Date|, 20\d\d$/ })).not.toHaveAttribute(
        'aria-busy',
      ),
    SLOW,
  );
}
/**
 * Shown as an option inside the menu, so optionsOf returns it as the single entry.
 */
const NO_SLOT_ON_DAY = 'The program has no time slot on this day.';
const requestButton = () => screen.getByRole('button', { name: 'Request Reschedule' });

describe('Reschedule', () => {
  it('offers the class dates in class order, two classes on one day as two equal labels', async () => {
    const { user } = await openReschedule();
    expect(screen.getByRole('heading', { name: 'Reschedule' })).toBeInTheDocument();
    expect(await optionsOf(user, 'Select From Date')).toEqual([
      'Tue, Mar 3',
      'Tue, Mar 3',
      'Thu, Mar 5',
    ]);
    // With no class chosen there is no weekday to look slots up by, so the menu is empty.
    expect(await optionsOf(user, 'Select From Time')).toEqual([]);
  });

  it('offers the slots of the class’s weekday by start time, replaced when another class is chosen', async () => {
    const { user } = await openReschedule();
    await choose(user, 'Select From Date', 'Tue, Mar 3', 1);
    // The slots arrive some time after the choice, so each retry opens, reads and closes the menu
    // again until the labels match.
    await waitFor(
      async () => expect(await optionsOf(user, 'Select From Time')).toEqual(['9:00 AM', '5:00 PM']),
      SLOW,
    );
    // Chosen so that the change of class below has an earlier time to discard.
    await choose(user, 'Select From Time', '5:00 PM');
    await choose(user, 'Select From Date', 'Thu, Mar 5');
    await waitFor(
      async () => expect(await optionsOf(user, 'Select From Time')).toEqual(['10:00 AM']),
      SLOW,
    );
    // The field shows its own label again, so the 5:00 PM picked for Tuesday has not survived the
    // move to Thursday.
    expect(field('Select From Time')).toHaveTextContent('Select From Time');
  });

  it('fills the new slots only once a class is chosen, and keeps the new date when the picker is cancelled', async () => {
    const { user } = await openReschedule();
    const thisYear = new Date().getFullYear();
    await pickDay(user, null);
    expect(screen.getByRole('button', { name: 'Select To Date' })).toBeInTheDocument();

    // A day in the last week of the month shown: far enough ahead to be pickable.
    const shown = new Date();
    // Day 0 of the next month is the last day of this one: in February 2026 it gives 28 February.
    // In December the year stays the same, which the label pattern below needs.
    const target = new Date(shown.getFullYear(), shown.getMonth() + 1, 0);
    await pickDay(user, String(target.getDate()));
    // The element is kept, not just its name, so that the same button can be checked again after
    // the cancelled picker.
    const label = screen.getByRole('button', { name: new RegExp(`, ${thisYear}$`) });
    // The date is set but no class is, so even a weekday that has slots offers only the message.
    expect(await optionsOf(user, 'Time slot')).toEqual([NO_SLOT_ON_DAY]);

    await choose(user, 'Select From Date', 'Thu, Mar 5');
    // Opening and cancelling the picker after a class is chosen must keep the date and still fill
    // the slots for it.
    await pickDay(user, null);
    expect(label).toHaveAccessibleName(
      target.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    const weekday = target.toLocaleDateString('en-US', { weekday: 'long' });
    // The target moves with the month in which the test runs, so the expectation goes by its
    // weekday. 31 March 2026 is a Tuesday and gives two slots; 31 May 2026 is a Sunday and falls
    // back to the message.
    const expected = {
      Tuesday: ['9:00 AM', '5:00 PM'],
      Thursday: ['10:00 AM'],
      Saturday: ['11:00 AM'],
    };
    expect(await optionsOf(user, 'Time slot')).toEqual(
      expected[weekday as keyof typeof expected] ?? [NO_SLOT_ON_DAY],
    );
  });

  it('enables "Request Reschedule" only with all four choices and then submits and leaves', async () => {
    const { user, calls } = await openReschedule();
    expect(requestButton()).toBeDisabled();
    await choose(user, 'Select From Date', 'Tue, Mar 3');
    expect(requestButton()).toBeDisabled();
    // Makes sure Tuesday's slots are there before choose clicks one, since choose would fail at
    // once on a missing option.
    await waitFor(
      async () => expect(await optionsOf(user, 'Select From Time')).toHaveLength(2),
      SLOW,
    );
    await choose(user, 'Select From Time', '9:00 AM');
    expect(requestButton()).toBeDisabled();

    // The first Tuesday, Thursday or Saturday from next week on, whichever comes first.
    const day = new Date();
    day.setDate(day.getDate() + 7);
    // Weekdays 2, 4 and 6 are the ones with slots. From Wednesday 25 March 2026, seven days lead
    // to Wednesday 1 April and one more step to Thursday 2 April. At most two steps are needed, so
    // the day is nine days ahead at the latest.
    while (![2, 4, 6].includes(day.getDay())) day.setDate(day.getDate() + 1);
    // pickDay reaches only the month shown, so a day in the next month is picked by hand. One
    // press of 'Next month' is enough, as nine days cannot skip a month.
    if (day.getMonth() !== new Date().getMonth()) {
      await user.click(screen.getByRole('button', { name: /Select To Date/ }));
      await user.click(await screen.findByRole('button', { name: 'Next month' }));
      const dialog = screen.getByRole('dialog');
      await user.click(within(dialog).getByRole('gridcell', { name: String(day.getDate()) }));
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument(), SLOW);
    } else {
      await pickDay(user, String(day.getDate()));
    }
    expect(requestButton()).toBeDisabled();
    // Which slots appear depends on the weekday found above, so the test takes the first one
    // offered instead of a fixed time.
    const newSlots = await optionsOf(user, 'Time slot');
    await choose(user, 'Time slot', newSlots[0]!);
    expect(requestButton()).toBeEnabled();

    await user.click(requestButton());
    await waitFor(() => expect(calls.goNamed).toHaveBeenCalledWith('Dashboard'), SLOW);
    expect(snackBarService.current).toMatchObject({
      content: 'Reschedule request submitted',
      durationMs: 2000,
    });
    // Reads the stored documents and not the screen, converting them so that dates and references
    // compare with the values used here. timeSlotTo is left out of the check because it varies
    // with the day of the run. dateTo is expected at midnight, and businessUserID comes from the
    // program's userID.
    const requests = await backend.db.getQuery(backend.db.collection('students/S/reschedules'));
    const written = requests.map((r) => mapFromFirestore(r.data()!));
    expect(written).toContainEqual(
      expect.objectContaining({
        dateFrom: SLOT_DATES[0],
        timeSlotFrom: ref('programs/P/timeSlots/tue'),
        dateTo: new Date(day.getFullYear(), day.getMonth(), day.getDate()),
        programAppliedID: ref('students/S/programsApplied/A'),
        programID: ref('programs/P'),
        businessUserID: ref('users/owner'),
        approved: false,
      }),
    );
  });
});

describe('RescheduleRequests and ViewRescheduleRequest', () => {
  // Writes a request from Tuesday to Thursday and reads it back as the record type the detail
  // screen takes. The given data is spread last, so it overrides the defaults or adds a field such
  // as declined.
  async function request(student: string, data: Record<string, unknown>) {
    const path = `students/${student}/reschedules/R${++counter}`;
    await put(path, {
      dateFrom: new Date(2026, 2, 3, 9),
      timeSlotFrom: ref('programs/P/timeSlots/tue'),
      dateTo: new Date(2026, 2, 5),
      timeSlotTo: ref('programs/P/timeSlots/thu'),
      programAppliedID: ref(`students/${student}/programsApplied/A`),
      programID: ref('programs/P'),
      approved: false,
      ...data,
    });
    return ReschedulesRecord.getDocumentOnce(ref(path));
  }

  // The student is set in the app state before rendering, because the list is given no props and
  // takes its student from there.
  async function openList(student: string | undefined) {
    signedInNotifier('parent');
    const { appState } = await freshAppState();
    if (student) appState.studentID = ref(`students/${student}`);
    const { navigator, calls } = recordingNavigator({ canPop: true });
    renderScreen(<RescheduleRequests />, { appState, navigator });
    return { calls, user: userEvent.setup({ delay: null }) };
  }

  it('lists the student’s requests by student and program, live, and opens one', async () => {
    await put('students/L1', { name: 'Leo', userID: ref('users/parent') });
    const first = await request('L1', {});
    // Belongs to another student and must stay out of the list of L1.
    await request('S', {});
    const { calls, user } = await openList('L1');
    const list = await screen.findByTestId('reschedule-requests');
    await waitFor(
      () =>
        expect(
          within(list)
            .getAllByRole('button')
            .map((b) => b.textContent),
        ).toEqual(['LeoSwim BasicsPending approval']),
      SLOW,
    );
    // Written while the list is on screen, so the new rows can only come from a live update.
    await request('L1', { approved: true });
    await request('L1', { declined: true });
    await waitFor(
      () =>
        expect(
          within(list)
            .getAllByRole('button')
            .map((b) => b.textContent)
            .sort(),
        ).toEqual([
          'LeoSwim BasicsApproved',
          'LeoSwim BasicsDeclined',
          'LeoSwim BasicsPending approval',
        ]),
      SLOW,
    );

    // This list is not sorted by the test, so the click also checks that the earliest request is
    // the first row.
    await user.click(within(list).getAllByRole('button')[0]!);
    expect(calls.pushNamed).toHaveBeenCalledWith('ViewRescheduleRequest', {
      rescheduleData: expect.objectContaining({ reference: first.reference }),
    });
  });

  it('shows an empty list for a student without requests', async () => {
    await put('students/L2', { name: 'Ava', userID: ref('users/parent') });
    await openList('L2');
    expect(
      within(await screen.findByTestId('reschedule-requests')).queryAllByRole('button'),
    ).toEqual([]);
  });

  // Dates read day, month, year, so '5/3/2026' is 5 March. Weekday and time come from the slot and
  // not from the date: in the last case the date is still a Tuesday, but the slot has no day, so
  // no weekday is shown.
  it.each([
    [
      'a pending request',
      {},
      [
        'Swim Basics',
        'Mia',
        '3/3/2026 Tuesday 9:00 AM',
        '5/3/2026 Thursday 10:00 AM',
        'Pending approval',
      ],
    ],
    [
      'an approved request',
      { approved: true },
      ['Swim Basics', 'Mia', '3/3/2026 Tuesday 9:00 AM', '5/3/2026 Thursday 10:00 AM', 'Approved'],
    ],
    [
      'a declined request',
      { declined: true },
      ['Swim Basics', 'Mia', '3/3/2026 Tuesday 9:00 AM', '5/3/2026 Thursday 10:00 AM', 'Declined'],
    ],
    [
      'a from slot without a day',
      { timeSlotFrom: ref('programs/P/timeSlots/none') },
      ['Swim Basics', 'Mia', '3/3/2026 12:00 PM', '5/3/2026 Thursday 10:00 AM', 'Pending approval'],
    ],
  ])('shows %s', async (_label, data, values) => {
    const rescheduleData = await request('S', data);
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator({ canPop: true });
    renderScreen(<ViewRescheduleRequest rescheduleData={rescheduleData} />, {
      appState,
      navigator,
    });
    const details = await screen.findByTestId('reschedule-details');
    const labels = [
      'Program Name : ',
      'Student Name : ',
      'Reschedule From : ',
      'Reschedule To : ',
      'Status : ',
    ];
    // The names and slots load after the first render, hence the wait. Labels and values are
    // paired by position, and the comparison also fixes the number of paragraphs at five.
    await waitFor(
      () =>
        expect([...details.querySelectorAll('p')].map((p) => p.textContent)).toEqual(
          labels.map((label, i) => label + values[i]),
        ),
      SLOW,
    );
  });
});
