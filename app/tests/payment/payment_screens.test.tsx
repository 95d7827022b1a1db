/*
 * Renders the payment form, the payments list and the payment details, and drives them as a user
 * would against a document backend. Programs are written once before the tests; each application
 * is stored under a student's path and read back as a record. The form receives its record as a
 * prop, while the list finds its payments through the student chosen in the app state. Results are
 * checked in the rendered roles and texts, the calls kept by the recording navigator, the snack
 * bar service and the stored documents. Documents outlive the test that wrote them, so the list
 * tests use student ids of their own.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProgramsAppliedRecord } from '../../src/backend/schema/programs_applied_record';
import { ProgramsRecord } from '../../src/backend/schema/programs_record';
import { mapFromFirestore } from '../../src/backend/schema/util/firestore_util';
import { snackBarService } from '../../src/lyrafold/snack_bar';
import { Payments } from '../../src/pages/dashboard/payment/payments/payments_widget';
import { UpdatePaymentInfo } from '../../src/pages/dashboard/payment/update_payment_info/update_payment_info_widget';
import { ViewPayment } from '../../src/pages/dashboard/payment/view_payment/view_payment_widget';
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
 * Shared by the whole file, so an application id is never reused, even under different students.
 */
let counter = 0;
/**
 * Reads the document itself instead of a record, so a comparison with `toEqual` covers all stored
 * fields and an unexpected extra value fails the test.
 */
const stored = async (path: string) =>
  mapFromFirestore((await backend.db.getDoc(ref(path))).data()!);

// `Unnamed` has no `programName` on purpose: its row in the payments list consists of the amount
// alone.
beforeAll(async () => {
  await put('programs/P', { programName: 'Swim Basics', userID: ref('users/owner') });
  await put('programs/Q', { programName: 'Junior Karate', userID: ref('users/owner') });
  await put('programs/Unnamed', { userID: ref('users/owner') });
});

/**
 * An admitted application that is not paid yet. Tests spread it first and then override fields, so
 * the order inside those object literals matters.
 */
const admitted = {
  programID: ref('programs/P'),
  admitted: true,
  paymentMade: false,
  numberOfLessions: 8,
  programStartDate: new Date(2026, 2, 2, 15),
};

/**
 * The counter goes up before it is used, so the first call writes `students/S/programsApplied/A1`.
 * Reading the document back gives the screens a record with a real `reference`, which the save
 * needs to find its document.
 */
async function application(data: Record<string, unknown>, student = 'S') {
  const path = `students/${student}/programsApplied/A${++counter}`;
  await put(path, data);
  return ProgramsAppliedRecord.getDocumentOnce(ref(path));
}

describe('UpdatePaymentInfo', () => {
  // The record is fetched before rendering, so the form works from the state stored at that
  // moment. The returned `path` lets a test compare the stored document before and after the
  // user's actions.
  async function open(data: Record<string, unknown> = admitted) {
    const notifier = signedInNotifier('parent');
    const { appState } = await freshAppState();
    appState.studentName = 'Mia';
    const { navigator, calls } = recordingNavigator({ canPop: true });
    const applied = await application(data);
    const program = await ProgramsRecord.getDocumentOnce(ref('programs/P'));
    renderScreen(<UpdatePaymentInfo programApplied={applied} programData={program} />, {
      appState,
      navigator,
      notifier,
    });
    const user = userEvent.setup();
    return { user, calls, path: applied.reference.path };
  }

  // These are functions so that each use looks the element up again and sees the state after the
  // latest render.
  const save = () => screen.getByRole('button', { name: 'Save Payment' });
  const amount = () => screen.getByLabelText('Amount Paid');
  const lessons = () => screen.getByLabelText('Number of slots / lessons');
  // The options are looked up inside the listbox, which has to be opened by the click on the
  // combobox first.
  async function chooseMethod(user: ReturnType<typeof userEvent.setup>, method: string) {
    await user.click(screen.getByRole('combobox', { name: 'Select Payment Method' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: method }));
  }

  // The application already holds an amount of 40 and the method Bank, so empty fields prove that
  // the form does not fill itself in from an earlier payment.
  it('opens empty, with the amount field focused and the button disabled', async () => {
    await open({ ...admitted, amountPaid: 40, paymentMethod: 'Bank' });
    expect(screen.getByRole('heading', { name: 'Payment Info' })).toBeInTheDocument();
    expect(amount()).toHaveValue('');
    expect(amount()).toHaveFocus();
    expect(lessons()).toHaveValue('');
    expect(amount()).toHaveAttribute('inputmode', 'numeric');
    // With nothing chosen, the combobox shows its own label as its text.
    expect(screen.getByRole('combobox', { name: 'Select Payment Method' })).toHaveTextContent(
      'Select Payment Method',
    );
    expect(save()).toBeDisabled();
  });

  // Each field comes first in one of the three orders, so the button cannot depend on the form
  // being filled from top to bottom.
  it.each([
    ['amount, lessons, method', ['amount', 'lessons', 'method']],
    ['method, lessons, amount', ['method', 'lessons', 'amount']],
    ['lessons, method, amount', ['lessons', 'method', 'amount']],
  ])('enables the button only once all three are filled (%s)', async (_label, order) => {
    const { user } = await open();
    for (const [i, step] of order.entries()) {
      // Runs before each step, so the button is checked with zero, one and two fields filled. Only
      // after the last step, at index 2, must it be enabled.
      expect(save()).toBeDisabled();
      if (step === 'amount') await user.type(amount(), '120');
      if (step === 'lessons') await user.type(lessons(), '8');
      if (step === 'method') await chooseMethod(user, 'Cash');
      if (i === order.length - 1) expect(save()).toBeEnabled();
    }
  });

  // Each row has one bad value next to valid ones, so the message must belong to the field named
  // in the last column. A negative whole number gets a different message from a fraction.
  it.each([
    ['12.5', '8', 'Enter a whole number', 'Amount Paid'],
    ['-3', '8', 'Enter a number of 0 or more', 'Amount Paid'],
    ['120', '2.5', 'Enter a whole number', 'Number of slots / lessons'],
  ])(
    'keeps the button disabled for %j dollars and %j lessons, says why and writes nothing',
    async (typedAmount, typedLessons, message, field) => {
      const { user, path } = await open({ ...admitted, amountPaid: 40 });
      // Taken before typing, as the reference for showing that the document stays as it was,
      // including the earlier amount of 40.
      const before = await stored(path);
      await user.type(amount(), typedAmount);
      await user.type(lessons(), typedLessons);
      await chooseMethod(user, 'Mobile');
      expect(save()).toBeDisabled();
      // The message has to be tied to its input as an accessible description; text merely shown
      // elsewhere on the page would not pass.
      expect(screen.getByLabelText(field)).toHaveAccessibleDescription(message);
      // A tap on the grey button does nothing.
      fireEvent.click(save());
      expect(await stored(path)).toEqual(before);
      expect(snackBarService.current).toBeUndefined();
    },
  );

  it('records the payment, reports it and returns to the dashboard', async () => {
    // Starts from a payment of 40 that was already confirmed, so the save has to replace the
    // amount and also take the confirmation back.
    const { user, calls, path } = await open({
      ...admitted,
      paymentMade: true,
      amountPaid: 40,
      paymentConfirmed: true,
    });
    await user.type(amount(), '120');
    await user.type(lessons(), '8');
    await chooseMethod(user, 'Cash');
    await user.click(save());
    // The save is asynchronous. Navigation is awaited first, so that the document and the message
    // are read after the save has got that far.
    await waitFor(() => expect(calls.goNamed).toHaveBeenCalledWith('Dashboard'));
    // Compares the whole document: the amount goes from 40 to 120 and `paymentConfirmed` from true
    // to false, while the program, the admission and the start date must survive.
    expect(await stored(path)).toEqual({
      ...admitted,
      paymentMade: true,
      amountPaid: 120,
      numberOfLessions: 8,
      paymentMethod: 'Cash',
      paymentConfirmed: false,
    });
    expect(snackBarService.current).toMatchObject({
      content: 'Payment updated, awaiting confirmation from Academy.',
      durationMs: 3000,
    });
  });
});

describe('Payments', () => {
  // Passing `undefined` leaves `studentID` unset, which is the case of a user who has not chosen a
  // student.
  async function open(student: string | undefined) {
    signedInNotifier('parent');
    const { appState } = await freshAppState();
    if (student) appState.studentID = ref(`students/${student}`);
    const { navigator, calls } = recordingNavigator({ canPop: true });
    renderScreen(<Payments />, { appState, navigator });
    return { calls, user: userEvent.setup() };
  }

  // `textContent` joins name and amount without a space, as in `Swim Basics$1,500`, whereas the
  // accessible name used to find a row has one, as in `Swim Basics $60`.
  const rows = () =>
    within(screen.getByTestId('payments-list'))
      .queryAllByRole('button')
      .map((row) => row.textContent);

  it('lists the paid applications only, with their amounts, and follows new payments live', async () => {
    await application({ ...admitted, paymentMade: true, amountPaid: 1500 }, 'L1');
    // Has an amount but is not marked as paid, so `paymentMade` alone must decide what is listed.
    // The next application is the reverse: paid without an amount, shown as $0.
    await application({ ...admitted, amountPaid: 99 }, 'L1');
    await application({ programID: ref('programs/Q'), paymentMade: true }, 'L1');
    await application({ ...admitted, paymentMade: true, amountPaid: 7 }, 'other');
    await open('L1');
    // Both sides are sorted because the order of the rows is not part of this check.
    await waitFor(() =>
      expect(rows().sort()).toEqual(['Junior Karate$0', 'Swim Basics$1,500'].sort()),
    );

    // Written after the screen is on display and without rendering again, so the third row can
    // only arrive through a live query.
    await application(
      { programID: ref('programs/Unnamed'), paymentMade: true, amountPaid: 5 },
      'L1',
    );
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toContain('$5');
  });

  it('shows only the top bar for a student without payments', async () => {
    await application(admitted, 'L2');
    await open('L2');
    // Waits for the list element, because `rows` throws when it is absent.
    await screen.findByTestId('payments-list');
    expect(screen.getByRole('heading', { name: 'Payments' })).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  it('reads nothing and says what to do without a chosen student', async () => {
    await open(undefined);
    // Neither query waits, so the heading and the hint must be present without any data having to
    // arrive.
    expect(screen.getByRole('heading', { name: 'Payments' })).toBeInTheDocument();
    expect(screen.getByText(/Select a student/)).toBeInTheDocument();
  });

  it('opens a payment’s details with its program and application', async () => {
    const applied = await application({ ...admitted, paymentMade: true, amountPaid: 60 }, 'L3');
    const { calls, user } = await open('L3');
    await user.click(await screen.findByRole('button', { name: 'Swim Basics $60' }));
    // The screen builds its own records, so they are matched by program name and by document
    // reference.
    expect(calls.pushNamed).toHaveBeenCalledWith('ViewPayment', {
      program: expect.objectContaining({ programName: 'Swim Basics' }),
      programApplied: expect.objectContaining({ reference: applied.reference }),
    });
  });
});

describe('ViewPayment', () => {
  // These two build records straight from data, without a write or an await. That lets the table
  // below call them while the tests are still being collected, before any setup hook has run.
  const program = (data: Record<string, unknown>) =>
    ProgramsRecord.getDocumentFromData(data, ref('programs/X'));
  const applied = (data: Record<string, unknown>) =>
    ProgramsAppliedRecord.getDocumentFromData(data, ref('students/S/programsApplied/X'));

  // An empty application and an absent one differ in one line: the number of lessons reads 0 for
  // the first and `not set` for the second. The amount is $0 in both. Months count from zero in
  // `Date`, so `new Date(2026, 2, 5, 15)` is 5 March and is shown day first, as 5/3/2026.
  it.each([
    [
      'a full payment',
      program({ programName: 'Swim Basics' }),
      applied({
        amountPaid: 1500,
        paymentMethod: 'Cash',
        numberOfLessions: 8,
        programStartDate: new Date(2026, 2, 5, 15),
      }),
      [
        'Program Name : Swim Basics',
        'Amount Paid : $1,500',
        'Payment Method : Cash',
        'Number of Lessions : 8',
        'Program Start Date : 5/3/2026',
      ],
    ],
    [
      'missing values',
      program({ programName: '' }),
      applied({}),
      [
        'Program Name : not set',
        'Amount Paid : $0',
        'Payment Method : not set',
        'Number of Lessions : 0',
        'Program Start Date : not set',
      ],
    ],
    [
      'no records',
      undefined,
      undefined,
      [
        'Program Name : not set',
        'Amount Paid : $0',
        'Payment Method : not set',
        'Number of Lessions : not set',
        'Program Start Date : not set',
      ],
    ],
  ])('shows %s', async (_label, programRecord, application, lines) => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator({ canPop: true });
    renderScreen(<ViewPayment program={programRecord} programApplied={application} />, {
      appState,
      navigator,
    });
    expect(screen.getByRole('heading', { name: 'View Payment' })).toBeInTheDocument();
    // Collects the paragraphs in document order and compares the full list, so a missing, extra or
    // misplaced line fails.
    expect(
      [...screen.getByTestId('payment-details').querySelectorAll('p')].map((p) => p.textContent),
    ).toEqual(lines);
  });
});
