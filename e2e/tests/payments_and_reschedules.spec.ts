/*
 * Drives the payment and reschedule screens in a browser and checks what they show and what ends
 * up stored. The first two tests write a student and an application straight into the store, open
 * a form by its address and check when its button is enabled. The last test takes one family from
 * applying to a moved class, switching between screen actions and academy commands. Its steps
 * cannot be reordered, because each works on the state left by the one before: admission precedes
 * payment, payment precedes the dated classes, and those supply the class to move.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { phoneShot, signedUp, snackBar, tableRows, uidOf } from '../support/app';
import type { CliTarget } from '../support/academy_cli';
import { adminSet, familyAtTheSwimSchool, SWIM_BASICS } from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

/**
 * The path has the form collection/id. Slots are addressed beneath it, and the tests take its
 * second segment where a page address wants the bare id.
 */
const { path: PROGRAM, name: PROGRAM_NAME } = SWIM_BASICS;
const MONDAY_SLOT = `${PROGRAM}/timeSlots/slot-1`;
const WEDNESDAY_SLOT = `${PROGRAM}/timeSlots/slot-2`;

/**
 * Wraps a path so that it is stored as a reference and not as plain text. Reading goes the other
 * way: the documents read back below hold references as path strings such as `users/<uid>`.
 */
const ref = (p: string) => new DocumentRefValue(p);
const at = (date: Date) => Timestamp.fromMillis(date.getTime());

/** A signed-up parent with a child whose application to Swim Basics is `application`. */
async function parentWithApplication(
  target: CliTarget,
  uid: () => Promise<string>,
  application: MapValue,
) {
  // The account must exist before this runs, so both callers finish signing up first and pass a
  // function that looks the uid up only here.
  const parent = await uid();
  // Base 36 text of a random number begins with "0.", which the slice drops, keeping up to eight
  // characters. A fresh student for each call keeps the fixed application id `a1` from meeting
  // data of another test.
  const student = `students/e2e-${Math.random().toString(36).slice(2, 10)}`;
  await adminSet(target, student, { name: 'Mia', userID: ref(`users/${parent}`) });
  const applicationPath = `${student}/programsApplied/a1`;
  // The caller's fields are spread last, so a `programID` among them would replace the one set
  // here.
  await adminSet(target, applicationPath, { programID: ref(PROGRAM), ...application });
  // Joins the two ids in the form the pages take as `programApplied`: the student
  // `students/e2e-x1` gives `e2e-x1|a1`.
  return { student, applicationPath, ids: `${student.split('/')[1]}|a1` };
}

test.describe('the mended forms', () => {
  // Only one field is wrong at a time. The method and the lesson count are made valid before the
  // bad amounts are typed, and the amount is made valid before the lesson count goes out of range,
  // so a disabled button can be put down to the field under test.
  test('"Save Payment" stays disabled for 12.5, -3 and 501 lessons and nothing is written', async ({
    page,
    request,
    academy,
  }, testInfo) => {
    const email = uniqueEmail('pay-mend');
    await signedUp(page, email);
    const { applicationPath, ids } = await parentWithApplication(
      academy.target,
      () => uidOf(request, email),
      { admitted: true, paymentMade: false, amountPaid: 40 },
    );
    // Taken before the form is opened, so the comparison further down also covers anything that
    // merely opening the page might write.
    const before = await academy.doc(applicationPath);

    // The bar between the two ids has to be encoded, as %7C, to travel in the query. The program
    // goes in as its bare id, not as its path.
    await page.goto(
      `/updatePaymentInfo?programApplied=${encodeURIComponent(ids)}&programData=${encodeURIComponent(PROGRAM.split('/')[1]!)}`,
    );
    await expect(page.getByRole('heading', { name: 'Payment Info' })).toBeVisible();
    const amount = page.getByLabel('Amount Paid');
    const save = page.getByRole('button', { name: 'Save Payment' });
    await expect(amount).toBeFocused();
    await page.getByRole('combobox', { name: 'Select Payment Method' }).click();
    await page.getByRole('option', { name: 'Cash' }).click();
    await page.getByLabel('Number of slots / lessons').fill('8');

    // `as const` makes each pair a fixed tuple of text and message, so both parts have a definite
    // string type when taken apart.
    for (const [typed, message] of [
      ['12.5', 'Enter a whole number'],
      ['-3', 'Enter a number of 0 or more'],
    ] as const) {
      await amount.fill(typed);
      await expect(page.getByText(message)).toBeVisible();
      await expect(save).toBeDisabled();
      // A normal click waits for the button to become enabled and would time out here. Forcing it
      // skips that wait, so the press really is attempted on the disabled button.
      await save.click({ force: true });
    }
    await phoneShot(page, testInfo, 'update-payment-info-refused');
    // One comparison after both refused amounts covers both forced clicks. It is an exact match,
    // so an added field would fail it as well as a changed one.
    expect(await academy.doc(applicationPath)).toEqual(before);

    // Puts the amount right again, which leaves the lesson count as the only field that can hold
    // the button back.
    await amount.fill('120');
    const lessons = page.getByLabel('Number of slots / lessons');
    await lessons.fill('501');
    await expect(page.getByText('Enter 500 lessons or fewer')).toBeVisible();
    await expect(save).toBeDisabled();
    await phoneShot(page, testInfo, 'update-payment-info-too-many-lessons');
    // The upper limit is inclusive: 501 is refused and 500 is accepted. The form is not submitted
    // afterwards, so the test ends without saving a payment.
    await lessons.fill('500');
    await expect(save).toBeEnabled();
    await phoneShot(page, testInfo, 'update-payment-info-ready');
  });

  test('"Request Reschedule" waits for the class, its time, the new date and the new time', async ({
    page,
    request,
    academy,
  }, testInfo) => {
    const email = uniqueEmail('resched-mend');
    await signedUp(page, email);
    const start = new Date();
    // Three in the afternoon, the time that the "Select From Time" menu is expected to offer below
    // as 3:00 PM.
    start.setHours(15, 0, 0, 0);
    const { ids } = await parentWithApplication(academy.target, () => uidOf(request, email), {
      admitted: true,
      paymentMade: true,
      timeSlots: [ref(MONDAY_SLOT), ref(WEDNESDAY_SLOT)],
      numberOfLessions: 4,
      programStartDate: at(start),
    });
    // The first Monday and Wednesday from today, at 15:00.
    const next = (weekday: number) => {
      // Works on a copy, since `setDate` changes the date in place and `start` is used for both
      // weekdays. If today is already the wanted weekday the loop does not run and today is
      // returned.
      const d = new Date(start);
      while (d.getDay() !== weekday) d.setDate(d.getDate() + 1);
      return d;
    };
    // Milliseconds as strings, Monday first whatever the day of the run. On a Tuesday the Monday
    // is six days ahead and the Wednesday one, so the list is not necessarily in date order.
    const dates = [next(1), next(3)].map((d) => String(d.getTime()));
    await page.goto(
      `/reschedule?slotDates=${encodeURIComponent(JSON.stringify(dates))}&programData=${encodeURIComponent(PROGRAM.split('/')[1]!)}&programApplied=${encodeURIComponent(ids)}`,
    );
    await expect(page.getByRole('heading', { name: 'Reschedule', exact: true })).toBeVisible();
    const button = page.getByRole('button', { name: 'Request Reschedule' });
    await expect(button).toBeDisabled();

    await page.getByRole('combobox', { name: 'Select From Date' }).click();
    // Chosen by position, because the labels depend on the day on which the test runs.
    await page.getByRole('option').nth(1).click();
    await expect(button).toBeDisabled();
    await page.getByRole('combobox', { name: 'Select From Time' }).click();
    // Given a list, `toHaveText` requires exactly that many matches, so this also waits until the
    // options of the date menu are gone and a single time is offered.
    await expect(page.getByRole('option')).toHaveText(['3:00 PM']);
    await page.getByRole('option', { name: '3:00 PM' }).click();
    await expect(button).toBeDisabled();

    await page.getByRole('button', { name: 'Select To Date' }).click();
    const dialog = page.getByRole('dialog');
    await phoneShot(page, testInfo, 'reschedule-date-picker');
    // No day is clicked first, so OK accepts the date the picker opened with. The new time is
    // still missing after that, which is why the button has to stay disabled to the end of this
    // test.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(button).toBeDisabled();
    await phoneShot(page, testInfo, 'reschedule-three-chosen');
  });
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts. `toISOString` would convert to UTC first and could give the
 * neighbouring day for a local midnight. Months count from 0, hence the added 1: 4 March 2025
 * gives 2025-03-04.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * The form of the dates in the class tables, for example "Fri, Mar 7". It carries no year.
 */
const mmmEd = (d: Date) =>
  d.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
/**
 * Day before month and no padding, as the detail screens print it: 4 March 2025 gives 4/3/2025.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** Picks `day` in the date picker, moving on a month when it lies in the next one. */
async function pickDate(page: Page, testInfo: TestInfo, day: Date): Promise<void> {
  await page.getByRole('button', { name: 'Select To Date' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Its opening fade, so that the picture shows the picker.
  await page.waitForTimeout(400);
  await phoneShot(page, testInfo, 'date-picker');
  // Moves on by one month at most, so `day` must lie in the current month or the next. The
  // caller's Friday is one to seven days ahead and always fits.
  if (day.getMonth() !== new Date().getMonth()) {
    await dialog.getByRole('button', { name: 'Next month' }).click();
  }
  // The exact match matters for small numbers: without it "1" would also match 10 to 19, 21 and
  // 31.
  await dialog.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  // The picker's header names the chosen day.
  await expect(dialog.getByText(mmmEd(day), { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Opens the menu, reads its labels in the order shown and closes it with Escape, so no option is
 * chosen.
 */
async function menuOptions(page: Page, field: string): Promise<string[]> {
  await page.getByRole('combobox', { name: field }).click();
  const options = page.getByRole('listbox').getByRole('option');
  // `allTextContents` returns at once with whatever is there, even an empty list, so the first
  // option has to be visible before the labels are read.
  await expect(options.first()).toBeVisible();
  const texts = (await options.allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  // `choose` and this function find the menu by its role alone, so one menu must be gone before
  // the next is opened.
  await expect(page.getByRole('listbox')).toBeHidden();
  return texts;
}

/**
 * `nth` counts from 0 among the options with the same label and matters only where a label occurs
 * more than once.
 */
async function choose(page: Page, field: string, option: string, nth = 0): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page
    .getByRole('listbox')
    .getByRole('option', { name: option, exact: true })
    .nth(nth)
    .click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

test('a family applies, pays, sees its payment, moves a class and sees it moved', async ({
  page,
  academy,
}, testInfo) => {
  // Three minutes for the whole journey, which is one test because its later steps need the data
  // of the earlier ones.
  test.setTimeout(180_000);
  const { uid, student, owner } = await familyAtTheSwimSchool(page, academy, 'road');

  // Apply.
  await page.goto('/dashboard');
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await page.getByRole('button', { name: 'Join Programs' }).click();
  await page.getByRole('button', { name: PROGRAM_NAME }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page).toHaveURL(/\/myPrograms$/);
  // A locator is looked up anew at each use, so this one also serves after the page has moved away
  // and come back.
  const programRow = page.getByRole('button', { name: PROGRAM_NAME });
  await expect(programRow).toBeVisible();
  const [{ path: application }] = (await academy.json<{ path: string }[]>([
    'list',
    'applications',
    '--student',
    student,
  ])) as [{ path: string }];

  // Admitted on Mondays and Wednesdays from today, 8 lessons.
  const today = new Date();
  // Local midnight, so that the start date, the printed date and the search for a Friday all work
  // from the same calendar day.
  today.setHours(0, 0, 0, 0);
  await academy.run([
    'admit',
    application,
    '--slots',
    'slot-1,slot-2',
    '--lessons',
    '8',
    '--start',
    isoDay(today),
  ]);

  // Pay.
  await programRow.click();
  await page.getByRole('button', { name: 'Update Payment' }).click();
  await expect(page.getByRole('heading', { name: 'Payment Info' })).toBeVisible();
  await page.getByLabel('Amount Paid').fill('120');
  await page.getByLabel('Number of slots / lessons').fill('8');
  await choose(page, 'Select Payment Method', 'Cash');
  await expect(page.getByRole('button', { name: 'Save Payment' })).toBeEnabled();
  await page.waitForTimeout(400);
  await phoneShot(page, testInfo, 'update-payment-info');
  await page.getByRole('button', { name: 'Save Payment' }).click();
  await expect(snackBar(page)).toHaveText('Payment updated, awaiting confirmation from Academy.');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // Checks only the fields named here. The payment is recorded but stays unconfirmed until the
  // academy's command further down.
  expect(await academy.doc(application)).toMatchObject({
    paymentMade: true,
    paymentConfirmed: false,
    amountPaid: 120,
    numberOfLessions: 8,
    paymentMethod: 'Cash',
    admitted: true,
  });
  const fromParent = <T extends { data: Record<string, unknown> }>(docs: T[], field: string) =>
    docs.filter((d) => d.data[field] === `users/${uid}`);
  const notifications = await academy.json<
    { sender_user_ref: string; notification_title: string; notification_text: string }[]
  >(['list', 'notifications', '--user', owner]);
  // The title has to be filtered on, because the same parent has already caused a notice by
  // applying. The exact list then shows that saving once produced one notice and no duplicate.
  expect(
    notifications
      .filter(
        (n) => n.sender_user_ref === `users/${uid}` && n.notification_title === 'Payment Received',
      )
      .map((n) => n.notification_text),
  ).toEqual(['from Mia for Swim Basics']);
  // The push records are polled, so one that is written a little after the dashboard appears still
  // counts.
  await expect
    .poll(async () =>
      fromParent(await academy.query('ly_user_push_notifications', { user_refs: owner }), 'sender')
        .filter((p) => p.data['notification_title'] === 'Payment Received')
        .map((p) => p.data['notification_text']),
    )
    .toEqual(['from Mia for Swim Basics']);

  // The academy confirms what the screen recorded.
  expect(await academy.run(['confirm-payment', application])).toContain('Confirmed the payment');
  expect(await academy.doc(application)).toMatchObject({ paymentConfirmed: true });

  // The payment is listed and shown.
  await page.getByRole('button', { name: /^VIEW PAYMENTS/ }).click();
  await expect(page.getByRole('heading', { name: 'Payments' })).toBeVisible();
  const paymentRow = page.getByTestId('payments-list').getByRole('button');
  // The row's text is its parts run together without a space: "Swim Basics$120".
  await expect(paymentRow).toHaveText([`${PROGRAM_NAME}$120`]);
  await phoneShot(page, testInfo, 'payments');
  await paymentRow.click();
  await expect(page.getByRole('heading', { name: 'View Payment' })).toBeVisible();
  await expect(page.getByTestId('payment-details').getByRole('paragraph')).toHaveText([
    `Program Name : ${PROGRAM_NAME}`,
    'Amount Paid : $120',
    'Payment Method : Cash',
    'Number of Lessions : 8',
    `Program Start Date : ${dmy(today)}`,
  ]);
  await phoneShot(page, testInfo, 'view-payment');
  // Two steps back: from the payment to the list, and from the list to the screen with the
  // PROGRAMS button.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // The classes, then a request to move the second one (a Wednesday) to the next Friday.
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await programRow.click();
  await expect(page.getByText('Classes', { exact: true })).toBeVisible();
  // Reading the table does not wait for it to fill, so all eight lessons must be there before the
  // copy below is taken. That copy is the basis for the later checks.
  await expect.poll(async () => (await tableRows(page, 'Classes')).length).toBe(8);
  const before = await tableRows(page, 'Classes');
  expect(before[1]![1]).toBe('3:00 PM');
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await expect(page.getByRole('heading', { name: 'Reschedule', exact: true })).toBeVisible();

  // The menu has to offer the same dates as the first column of the class table, in the same
  // order.
  expect(await menuOptions(page, 'Select From Date')).toEqual(before.map((row) => row[0]));
  await choose(page, 'Select From Date', before[1]![0]!);
  // The program's Wednesday slot only; its Monday and Friday ones are on other days.
  await expect.poll(() => menuOptions(page, 'Select From Time')).toEqual(['3:00 PM']);
  await choose(page, 'Select From Time', '3:00 PM');
  const friday = new Date(today);
  // Starting from tomorrow keeps the result after today: on a Friday it gives the Friday a week
  // later, on a Thursday the next day.
  friday.setDate(friday.getDate() + 1);
  while (friday.getDay() !== 5) friday.setDate(friday.getDate() + 1);
  await pickDate(page, testInfo, friday);
  // The button that opened the picker now bears the chosen date as its name, for example "Mar 7,
  // 2025".
  await expect(
    page.getByRole('button', {
      name: friday.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    }),
  ).toBeVisible();
  expect(await menuOptions(page, 'Time slot')).toEqual(['4:00 PM']);
  await choose(page, 'Time slot', '4:00 PM');
  await expect(page.getByRole('button', { name: 'Request Reschedule' })).toBeEnabled();
  // The menu's closing fade, so that the picture shows the form.
  await page.waitForTimeout(400);
  await phoneShot(page, testInfo, 'reschedule');
  await page.getByRole('button', { name: 'Request Reschedule' }).click();
  await expect(snackBar(page)).toHaveText('Reschedule request submitted');
  await expect(page).toHaveURL(/\/dashboard$/);
  // The account was made with an e-mail address and has no display name: the academy reads
  // who asks by that address.
  const parentEmail = (await academy.doc(`users/${uid}`))!['email'] as string;
  expect(parentEmail).toContain('@');
  const rescheduleNotices = await academy.json<
    { sender_user_ref: string; notification_title: string; notification_text: string }[]
  >(['list', 'notifications', '--user', owner]);
  expect(
    rescheduleNotices
      .filter(
        (n) =>
          n.sender_user_ref === `users/${uid}` && n.notification_title === 'Reschedule Request',
      )
      .map((n) => n.notification_text),
  ).toEqual([`from ${parentEmail}`]);
  await expect
    .poll(async () =>
      fromParent(await academy.query('ly_user_push_notifications', { user_refs: owner }), 'sender')
        .filter((p) => p.data['notification_title'] === 'Reschedule Request')
        .map((p) => p.data['notification_text']),
    )
    .toEqual([`from ${parentEmail}`]);

  // Pending in the list.
  await page.getByRole('button', { name: /^VIEW RESCHEDULES/ }).click();
  await expect(page.getByRole('heading', { name: 'Reschedule Requests' })).toBeVisible();
  const requestRow = page.getByTestId('reschedule-requests').getByRole('button');
  await expect(requestRow).toHaveText([`Mia${PROGRAM_NAME}Pending approval`]);
  await phoneShot(page, testInfo, 'reschedule-requests');
  await requestRow.click();
  const details = page.getByTestId('reschedule-details').getByRole('paragraph');
  // The status is the only part that differs between the two visits. The old date is matched by
  // pattern, since the class table it comes from shows no year to build the full date with.
  const lines = (status: string) => [
    `Program Name : ${PROGRAM_NAME}`,
    'Student Name : Mia',
    expect.stringMatching(/^Reschedule From : \d+\/\d+\/\d{4} Wednesday 3:00 PM$/),
    `Reschedule To : ${dmy(friday)} Friday 4:00 PM`,
    `Status : ${status}`,
  ];
  await expect.poll(() => details.allTextContents()).toEqual(lines('Pending approval'));
  await phoneShot(page, testInfo, 'view-reschedule-request');

  // The academy approves it from the command line.
  const [{ path: reschedule }] = (await academy.json<{ path: string }[]>([
    'list',
    'reschedules',
    '--student',
    student,
  ])) as [{ path: string }];
  expect(await academy.run(['approve-reschedule', reschedule])).toContain(`Approved ${reschedule}`);

  // Opened again from the list, it is approved.
  await page.getByRole('button', { name: 'Back' }).click();
  await requestRow.click();
  await expect.poll(() => details.allTextContents()).toEqual(lines('Approved'));
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // The class is at its new date and slot on the program's details and in the calendar.
  const moved = [...before];
  // The moved class keeps its place in the table even if its date is now the earliest. On a
  // Thursday the Friday is one day ahead and the first Monday four, yet the Friday row is still
  // expected second.
  moved[1] = [mmmEd(friday), '4:00 PM', '4:45 PM'];
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await programRow.click();
  await expect.poll(() => tableRows(page, 'Classes')).toEqual(moved);
  await phoneShot(page, testInfo, 'view-program-moved');
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Classes' })
    .click();
  // Matches only the beginning, because the name of this row goes on after the program's name.
  await page.getByRole('button', { name: new RegExp(`^${PROGRAM_NAME}`) }).click();
  const sheet = page.getByRole('dialog', { name: 'Class calendar' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => tableRows(page, 'Class calendar')).toEqual(moved);
  await phoneShot(page, testInfo, 'class-calendar-moved');
});
