/*
 * Runs the program screens against a test backend with seeded academies, programs and slots, and
 * checks both what they show and what they write or hand on. The seeded data is shared, while
 * `family` gives each test a new parent and student, and `application` files an application under
 * that student. A test then renders a screen with the app state from `family` and a recording
 * navigator, whose calls stand for the screens that would open next. Expected dates lie in April
 * 2024, where the 1st is a Monday.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { queryCollectionOnce } from '../../src/backend/query_operations';
import { NotificationsRecord } from '../../src/backend/schema/notifications_record';
import { ProgramsAppliedRecord } from '../../src/backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../src/backend/schema/programs_record';
import { Classes } from '../../src/pages/dashboard/classes/classes_widget';
import { JoinPrograms } from '../../src/pages/dashboard/programs/join_programs/join_programs_widget';
import { MyPrograms } from '../../src/pages/dashboard/programs/my_programs/my_programs_widget';
import { ViewProgram } from '../../src/pages/dashboard/programs/view_program/view_program_widget';
import type { DocumentRef } from '../../src/platform/document_ref';
import { Timestamp } from '../../src/platform/values';
import { ref, screenTestBackend } from '../support/screen_backend';
import { freshAppState, recordingNavigator, renderScreen, signIn } from '../support/screen_kit';

// One academy (owner "owner-a") with a Monday/Wednesday/Friday program, a second academy
// ("owner-b") with one program, and a program whose owner has no academy at all.

const backend = screenTestBackend();
const { put } = backend;
/**
 * Raised by both `family` and `application` and not reset, so ids don't repeat and what one test
 * stores stays out of the students of the others.
 */
let counter = 0;
/**
 * Month index 3 is April, so `at(8)` is midnight on Monday 8 April and `at(5, 16)` is four o'clock
 * on Friday the 5th.
 */
const at = (d: number, h = 0, m = 0) => new Date(2024, 3, d, h, m);

beforeAll(async () => {
  await put('businesses/ba', { businessName: 'Aqua Stars', userID: ref('users/owner-a') });
  await put('businesses/bb', { businessName: 'Tiger Arts', userID: ref('users/owner-b') });
  await put('programs/swim', { programName: 'Swim Basics', userID: ref('users/owner-a') });
  // The three slots are created a minute apart, Monday first. This is the order the slot table is
  // checked against.
  await put('programs/swim/timeSlots/mon', {
    day: 'Monday',
    startTime: at(1, 15),
    endTime: at(1, 15, 45),
    created_at: at(1, 0, 1),
  });
  await put('programs/swim/timeSlots/wed', {
    day: 'Wednesday',
    startTime: at(1, 15),
    endTime: at(1, 15, 45),
    created_at: at(1, 0, 2),
  });
  await put('programs/swim/timeSlots/fri', {
    day: 'Friday',
    startTime: at(1, 16),
    endTime: at(1, 16, 45),
    created_at: at(1, 0, 3),
  });
  await put('programs/karate', { programName: 'Junior Karate', userID: ref('users/owner-b') });
  await put('programs/orphan', { programName: 'Orphan Club', userID: ref('users/nobody') });
  // Belongs to the same academy as the swimming program, so the catalogue of that academy has two
  // entries.
  await put('programs/empty', { programName: 'No Slots Yet', userID: ref('users/owner-a') });
});

/** A new student of a new parent, chosen together with the academy of `owner`. */
async function family(owner = 'owner-a') {
  counter += 1;
  const parent = `parent${counter}`;
  // Signs in before the fresh app state is made. The student is stored with this parent as its
  // user, and the choices are set on the state before a screen reads them.
  signIn(parent);
  const student = ref(`students/s${counter}`);
  await put(student.path, { name: 'Mia', userID: ref(`users/${parent}`) });
  const { appState } = await freshAppState();
  appState.studentID = student;
  appState.businessUserID = ref(`users/${owner}`);
  return { appState, student, parent };
}

/**
 * Stores the application and reads it back, so that screens receive a real record. Without `data`
 * the document holds the program reference and nothing else, so fields such as `admitted` are
 * absent.
 */
async function application(student: DocumentRef, program: string, data = {}) {
  counter += 1;
  const path = `${student.path}/programsApplied/a${counter}`;
  await put(path, { programID: ref(`programs/${program}`), ...data });
  return ProgramsAppliedRecord.getDocumentOnce(ref(path));
}

const program = (id: string) => ProgramsRecord.getDocumentOnce(ref(`programs/${id}`));

/** The body rows of the table named `name`, as their cells' texts. */
function rows(name: string): string[][] {
  // A missing table throws here, which lets `waitFor` try again. The first row holds the headings
  // and is cut off, so a table without entries gives an empty list.
  const table = screen.getByRole('table', { name });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
}

/**
 * Three lessons from Tuesday 2 April take the two slots in turn: Monday the 8th, Wednesday the
 * 3rd, Monday the 15th. The list follows the turns and not the calendar, so the first class is
 * later than the second.
 */
const PAID = {
  admitted: true,
  paymentMade: true,
  timeSlots: [ref('programs/swim/timeSlots/mon'), ref('programs/swim/timeSlots/wed')],
  numberOfLessions: 3,
  programStartDate: at(2),
};

describe('ViewProgram', () => {
  // One row for each standing of an application, with the section and the button it must lead to.
  // Under review is the one standing whose button is disabled.
  it.each([
    ['not applied', undefined, 'Program Timeslots', 'Apply', true],
    [
      'under review',
      { admitted: false, paymentMade: false },
      'Program Timeslots',
      'Processing Application',
      false,
    ],
    [
      'admitted',
      {
        admitted: true,
        timeSlots: [ref('programs/swim/timeSlots/fri'), ref('programs/swim/timeSlots/mon')],
      },
      'Timeslots Alotted',
      'Update Payment',
      true,
    ],
    ['paid', PAID, 'Classes', 'Reschedule', true],
  ])('%s: shows "%s"', async (_standing, data, section, button, enabled) => {
    const { appState, student } = await family();
    // Without data no application is stored and `applied` stays undefined, which is how the screen
    // is told that the student has not applied.
    const applied = data && (await application(student, 'swim', data));
    const { navigator } = recordingNavigator();
    renderScreen(<ViewProgram programData={await program('swim')} programApplied={applied} />, {
      appState,
      navigator,
    });
    expect(await screen.findByRole('heading', { name: section })).toBeInTheDocument();
    expect(screen.getByText('Swim Basics')).toBeInTheDocument();
    const action = screen.getByRole('button', { name: button });
    if (enabled) expect(action).toBeEnabled();
    else expect(action).toBeDisabled();
    // The three sections exclude each other, so the headings of the other two must be absent.
    for (const other of ['Program Timeslots', 'Timeslots Alotted', 'Classes'].filter(
      (s) => s !== section,
    )) {
      expect(screen.queryByRole('heading', { name: other })).toBeNull();
    }
  });

  it('lists the program’s slots by creation, and the allotted ones in the application’s order', async () => {
    const { appState, student } = await family();
    const { navigator } = recordingNavigator();
    const view = renderScreen(<ViewProgram programData={await program('swim')} />, {
      appState,
      navigator,
    });
    // The rows arrive later than the table, so the test waits for all three before it looks at
    // their order.
    await waitFor(() => expect(rows('Program Timeslots')).toHaveLength(3));
    expect(rows('Program Timeslots').map((r) => r[0])).toEqual(['Monday', 'Wednesday', 'Friday']);
    // Takes the first view away, so that the queries that follow see one screen.
    view.unmount();

    // Friday is allotted before Monday, the reverse of their creation, so a list sorted by
    // creation would fail.
    const admitted = await application(student, 'swim', {
      admitted: true,
      timeSlots: [ref('programs/swim/timeSlots/fri'), ref('programs/swim/timeSlots/mon')],
    });
    renderScreen(<ViewProgram programData={await program('swim')} programApplied={admitted} />, {
      appState,
      navigator,
    });
    await waitFor(() =>
      expect(rows('Timeslots Alotted')).toEqual([
        ['Friday', '4:00 PM', '4:45 PM'],
        ['Monday', '3:00 PM', '3:45 PM'],
      ]),
    );
  });

  it('shows only the heading row for a program without slots', async () => {
    const { appState } = await family();
    const { navigator } = recordingNavigator();
    renderScreen(<ViewProgram programData={await program('empty')} />, { appState, navigator });
    // The heading and the table with its own heading row are there even when the program has no
    // slots.
    await screen.findByRole('heading', { name: 'Program Timeslots' });
    expect(
      within(screen.getByRole('table', { name: 'Program Timeslots' })).getAllByRole('row'),
    ).toHaveLength(1);
  });

  it('dates a paid application’s classes with its approved reschedule, and hands them to Reschedule', async () => {
    const { appState, student } = await family();
    const paid = await application(student, 'swim', PAID);
    // Moves the second class, Wednesday the 3rd, to Friday the 5th at four. It names the
    // application, the old date and the old slot of that class.
    await put(`${student.path}/reschedules/r${counter}`, {
      programAppliedID: paid.reference,
      dateFrom: at(3),
      timeSlotFrom: ref('programs/swim/timeSlots/wed'),
      dateTo: at(5, 16),
      timeSlotTo: ref('programs/swim/timeSlots/fri'),
      approved: true,
    });
    const { navigator, calls } = recordingNavigator();
    const swim = await program('swim');
    renderScreen(<ViewProgram programData={swim} programApplied={paid} />, { appState, navigator });
    // The moved class keeps its second place, between the two Mondays.
    await waitFor(() =>
      expect(rows('Classes')).toEqual([
        ['Mon, Apr 8', '3:00 PM', '3:45 PM'],
        ['Fri, Apr 5', '4:00 PM', '4:45 PM'],
        ['Mon, Apr 15', '3:00 PM', '3:45 PM'],
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Reschedule' }));
    // The next screen gets the dates as `Date` values and not as the texts shown. The moved class
    // carries the hour stored in its reschedule, the others are at midnight.
    expect(calls.pushNamed).toHaveBeenCalledWith('Reschedule', {
      slotDates: [at(8), at(5, 16), at(15)],
      programData: swim,
      programApplied: paid,
    });
  });

  it('opens the payment with the application and the program', async () => {
    const { appState, student } = await family();
    // Admission alone brings up the payment button; this application has no slots allotted.
    const admitted = await application(student, 'swim', { admitted: true });
    const swim = await program('swim');
    const { navigator, calls } = recordingNavigator();
    renderScreen(<ViewProgram programData={swim} programApplied={admitted} />, {
      appState,
      navigator,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Update Payment' }));
    expect(calls.pushNamed).toHaveBeenCalledWith('UpdatePaymentInfo', {
      programApplied: admitted,
      programData: swim,
    });
  });

  it('applies: one application addressed to the program’s owner, a notification, a message, My programs', async () => {
    const { appState, student, parent } = await family();
    // The navigator reports that it can go back, and the screen is expected to replace itself with
    // My programs instead of opening it on top.
    const { navigator, calls } = recordingNavigator({ canPop: true });
    renderScreen(<ViewProgram programData={await program('swim')} />, { appState, navigator });
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));

    await waitFor(() => expect(calls.popAndPushNamed).toHaveBeenCalledWith('MyPrograms'));
    expect(await screen.findByText('Applied successfully.')).toBeInTheDocument();
    // Read once, without polling, so the application and the notification must both be stored by
    // the time the message is on the screen.
    const stored = await backend.db.getQuery(ProgramsAppliedRecord.collection(student));
    // The whole document is compared, so an extra field would fail. The time of applying has no
    // fixed value and is checked by its type.
    expect(stored.map((s) => s.data())).toEqual([
      {
        programID: ref('programs/swim'),
        admitted: false,
        paymentMade: false,
        businessUserID: ref('users/owner-a'),
        appliedAt: expect.any(Timestamp),
      },
    ]);
    // Each test has a parent of its own, so filtering by sender leaves just the notification sent
    // by this application.
    const notifications = await queryCollectionOnce(
      NotificationsRecord.collection(),
      NotificationsRecord.fromSnapshot,
      { queryBuilder: (q) => q.where('sender_user_ref', { isEqualTo: ref(`users/${parent}`) }) },
    );
    expect(
      notifications.map((n) => [n.notificationTitle, n.notificationText, n.receiverUserRef?.path]),
    ).toEqual([['New User Application', 'for Swim Basics', 'users/owner-a']]);
  });

  it('writes nothing and stays without a chosen student', async () => {
    const { appState, student } = await family();
    // The choice is withdrawn, but `student` is kept so that its collection can still be checked
    // for a stray application.
    appState.studentID = undefined;
    const { navigator, calls } = recordingNavigator();
    renderScreen(<ViewProgram programData={await program('swim')} />, { appState, navigator });
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    expect(calls.popAndPushNamed).not.toHaveBeenCalled();
    expect(await backend.db.getQuery(ProgramsAppliedRecord.collection(student))).toEqual([]);
  });
});

describe('JoinPrograms', () => {
  it('lists the academy’s programs and opens each with the student’s application to it, if any', async () => {
    const { appState, student } = await family();
    // The student has applied to one of the two programs of the academy, so the test meets both
    // outcomes when it opens them.
    const applied = await application(student, 'swim', { admitted: false, paymentMade: false });
    const { navigator, calls } = recordingNavigator();
    renderScreen(<JoinPrograms />, { appState, navigator });
    expect(await screen.findByRole('heading', { name: 'Programs we offer' })).toBeInTheDocument();
    // Waits for a program to appear before collecting the buttons, as the list is filled after the
    // heading.
    await screen.findByRole('button', { name: 'No Slots Yet' });
    const names = screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== 'Back');
    // Sorted before comparing, so the order on the screen is left open. Junior Karate belongs to
    // the other academy and must not be among them.
    expect(names.sort()).toEqual(['No Slots Yet', 'Swim Basics']);

    await userEvent.click(await screen.findByRole('button', { name: 'Swim Basics' }));
    // The program is matched by its name and the application by its reference, which is enough to
    // tell that the right pair was handed on.
    expect(calls.pushNamed).toHaveBeenLastCalledWith('ViewProgram', {
      programData: expect.objectContaining({ programName: 'Swim Basics' }),
      programApplied: expect.objectContaining({ reference: applied.reference }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'No Slots Yet' }));
    expect(calls.pushNamed).toHaveBeenLastCalledWith('ViewProgram', {
      programData: expect.objectContaining({ programName: 'No Slots Yet' }),
      programApplied: undefined,
    });
  });

  it('lists nothing while no academy is chosen', async () => {
    const { appState } = await family();
    // The swimming program still exists in the store, so the empty list comes from the missing
    // choice. The heading is shown all the same.
    appState.businessUserID = undefined;
    const { navigator } = recordingNavigator();
    renderScreen(<JoinPrograms />, { appState, navigator });
    expect(await screen.findByRole('heading', { name: 'Programs we offer' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Swim Basics' })).toBeNull();
  });
});

describe('MyPrograms', () => {
  it('shows only the applications to the chosen academy’s programs, and leads to the catalogue', async () => {
    const { appState, student } = await family();
    await application(student, 'swim');
    // An application of the same student to the other academy. Being admitted must not bring it
    // into this list.
    await application(student, 'karate', { admitted: true });
    const { navigator, calls } = recordingNavigator();
    renderScreen(<MyPrograms />, { appState, navigator });
    expect(await screen.findByRole('button', { name: 'Swim Basics' })).toBeInTheDocument();
    // Entries still loading are waited for first; otherwise the check for Junior Karate could pass
    // just because its program had not arrived yet.
    await waitFor(() => expect(screen.queryByLabelText('Loading program')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Junior Karate' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Join Programs' }));
    expect(calls.pushNamed).toHaveBeenCalledWith('JoinPrograms');
  });

  it('shows the other academy’s application when that academy is chosen', async () => {
    // The same two programs as in the test before, with the other academy chosen, so the result
    // has to turn round.
    const { appState, student } = await family('owner-b');
    await application(student, 'swim');
    await application(student, 'karate');
    const { navigator } = recordingNavigator();
    renderScreen(<MyPrograms />, { appState, navigator });
    expect(await screen.findByRole('button', { name: 'Junior Karate' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Loading program')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Swim Basics' })).toBeNull();
  });
});

describe('Classes', () => {
  it('lists applications with program and academy, leaves out one without an academy, and opens calendars with the approved move', async () => {
    const { appState, student } = await family();
    const paid = await application(student, 'swim', PAID);
    // The third class (Monday 15 April) moved to Friday 19 April; the second only asked for.
    await put(`${student.path}/reschedules/moved${counter}`, {
      programAppliedID: paid.reference,
      dateFrom: at(15),
      timeSlotFrom: ref('programs/swim/timeSlots/mon'),
      dateTo: at(19, 16),
      timeSlotTo: ref('programs/swim/timeSlots/fri'),
      approved: true,
    });
    // Still waiting for approval, so the second class must stay on Wednesday the 3rd.
    await put(`${student.path}/reschedules/asked${counter}`, {
      programAppliedID: paid.reference,
      dateFrom: at(3),
      timeSlotFrom: ref('programs/swim/timeSlots/wed'),
      dateTo: at(4),
      timeSlotTo: ref('programs/swim/timeSlots/fri'),
      approved: false,
    });
    // Paid and with classes like the swimming application, so the missing academy is the one thing
    // that can keep it out.
    await application(student, 'orphan', PAID);
    // Classes covers more than the chosen academy: `family` chose the first one, yet this
    // application to the second is expected in the list.
    await application(student, 'karate', { admitted: true });
    const { navigator } = recordingNavigator();
    renderScreen(<Classes />, { appState, navigator });

    // Matched by the start of the name, because the button also contains the name of the academy.
    const swim = await screen.findByRole('button', { name: /^Swim Basics/ });
    expect(swim).toHaveTextContent('Aqua Stars');
    const karate = await screen.findByRole('button', { name: /^Junior Karate/ });
    expect(karate).toHaveTextContent('Tiger Arts');
    // An application without an academy must end its loading as well. Once no entry is loading,
    // its absence means that it was left out.
    await waitFor(() => expect(screen.queryByLabelText('Loading class')).toBeNull());
    expect(screen.queryByRole('button', { name: /^Orphan Club/ })).toBeNull();

    await userEvent.click(swim);
    const sheet = await screen.findByRole('dialog', { name: 'Class calendar' });
    // Four rows are the heading row and three classes. The dialog opens before its dates are
    // computed, so the rows are waited for.
    await waitFor(() => expect(within(sheet).getAllByRole('row')).toHaveLength(4));
    // The approved move turns Monday the 15th into Friday the 19th, in third place, with the hours
    // of the Friday slot.
    expect(rows('Class calendar')).toEqual([
      ['Mon, Apr 8', '3:00 PM', '3:45 PM'],
      ['Wed, Apr 3', '3:00 PM', '3:45 PM'],
      ['Fri, Apr 19', '4:00 PM', '4:45 PM'],
    ]);
    await userEvent.keyboard('{Escape}');
    // The first sheet has to be gone before the next click, since both dialogs have the same name
    // and a search could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Not paid yet: the sheet opens, empty.
    await userEvent.click(screen.getByRole('button', { name: /^Junior Karate/ }));
    const empty = await screen.findByRole('dialog', { name: 'Class calendar' });
    expect(within(empty).queryByRole('table')).toBeNull();
  });

  it('shows an empty list for a student without applications', async () => {
    const { appState } = await family();
    const { navigator } = recordingNavigator();
    renderScreen(<Classes />, { appState, navigator });
    // The check that follows compares the full list of buttons, so any class entry in it would
    // fail the test.
    expect(await screen.findByRole('heading', { name: 'Classes' })).toBeInTheDocument();
    // Only the calendar actions, which a subscribed calendar follows once classes come.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([
      'Add to calendar',
      'Subscribe to calendar',
    ]);
  });
});
