/*
 * Follows one application through its states and checks what the parent sees in each: under
 * review, admitted, paid with dated classes, and with one class moved. The parent applies on the
 * screen, and every later change comes from an academy command, after which the same row or sheet
 * is opened again. Slot times are expected as stored, read through `slotRow`, while the class
 * dates are written out by hand and depend on the fixed start date passed on admission. The order
 * of the steps matters, since each state builds on the last.
 */
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { phoneShot, snackBar, startingWith, tableRows } from '../support/app';
import { adminCreate, familyAtTheSwimSchool, SWIM_BASICS, SWIM_SCHOOL } from '../support/family';
import { expect, test, type Academy } from '../support/test';

const { path: PROGRAM, name: PROGRAM_NAME } = SWIM_BASICS;

/** The weekday, start and end of a seeded slot as the tables show them. */
async function slotRow(academy: Academy, id: string): Promise<string[]> {
  const slot = (await academy.doc(`${PROGRAM}/timeSlots/${id}`))!;
  // Formats in the time zone of the test process, so the browser has to show times in the same
  // zone for the tables to agree.
  const time = (d: unknown) =>
    (d as Date).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  // The weekday comes first so that a caller can cut it off with `slice(1)` and put a date in its
  // place.
  return [slot['day'] as string, time(slot['startTime']), time(slot['endTime'])];
}

test('a parent applies, the academy admits and marks paid, and the classes are dated', async ({
  page,
  academy,
}, testInfo) => {
  test.setTimeout(120_000);
  const { uid, student, owner } = await familyAtTheSwimSchool(page, academy, 'apply');

  await page.goto('/dashboard');
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await expect(page).toHaveURL(/\/myPrograms$/);
  await expect(page.getByRole('heading', { name: 'Programs' })).toBeVisible();
  await phoneShot(page, testInfo, 'my-programs-empty');
  await page.getByRole('button', { name: 'Join Programs' }).click();

  await expect(page).toHaveURL(/\/joinPrograms$/);
  await expect(page.getByRole('heading', { name: 'Programs we offer' })).toBeVisible();
  await expect(page.getByRole('button', { name: PROGRAM_NAME })).toBeVisible();
  await phoneShot(page, testInfo, 'join-programs');
  await page.getByRole('button', { name: PROGRAM_NAME }).click();

  await expect(page.getByRole('heading', { name: 'View Program' })).toBeVisible();
  await expect(page.getByText('Program Timeslots')).toBeVisible();
  const programSlots = [await slotRow(academy, 'slot-1'), await slotRow(academy, 'slot-2')];
  // `arrayContaining` accepts further rows and any order. The program has at least one more slot,
  // `slot-3`, which is used below.
  await expect
    .poll(() => tableRows(page, 'Program Timeslots'))
    .toEqual(expect.arrayContaining(programSlots));
  await phoneShot(page, testInfo, 'view-program-not-applied');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(snackBar(page)).toHaveText('Applied successfully.');
  await expect(page).toHaveURL(/\/myPrograms$/);
  const row = page.getByRole('button', { name: PROGRAM_NAME });
  await expect(row).toBeVisible();
  await phoneShot(page, testInfo, 'my-programs');

  const [application] = await academy.json<{ path: string }[]>([
    'list',
    'applications',
    '--student',
    student,
  ]);
  // Addressed to the program's owner and dated, so that the academy's console lists it.
  expect(await academy.doc(application!.path)).toEqual({
    programID: PROGRAM,
    admitted: false,
    paymentMade: false,
    businessUserID: owner,
    appliedAt: expect.any(Date),
  });
  // The link is stored under the student with the owner's bare id as its key, so `users/abc` is
  // looked up as `academies/abc`.
  expect(await academy.doc(`${student}/academies/${owner.split('/')[1]}`)).toEqual({ owner });
  // Keeps only the documents that this parent caused, so entries from other senders to the same
  // owner cannot disturb the exact lists below.
  const mine = (docs: { data: Record<string, unknown> }[], field: string) =>
    docs.filter((d) => d.data[field] === `users/${uid}`);
  const notifications = await academy.json<
    { sender_user_ref: string; notification_title: string; notification_text: string }[]
  >(['list', 'notifications', '--user', owner]);
  expect(
    notifications
      .filter((n) => n.sender_user_ref === `users/${uid}`)
      .map((n) => [n.notification_title, n.notification_text]),
  ).toEqual([['New User Application', `for ${PROGRAM_NAME}`]]);
  const pushes = mine(
    await academy.query('ly_user_push_notifications', { user_refs: owner }),
    'sender',
  );
  // The push has to carry the same title and text as the notice, and there must be exactly one for
  // the single application.
  expect(pushes.map((p) => [p.data['notification_title'], p.data['notification_text']])).toEqual([
    ['New User Application', `for ${PROGRAM_NAME}`],
  ]);

  // Under review: the program's own slots, and a button that does nothing.
  await row.click();
  const processing = page.getByRole('button', { name: 'Processing Application' });
  await expect(processing).toBeDisabled();
  await expect(page.getByText('Program Timeslots')).toBeVisible();
  await phoneShot(page, testInfo, 'view-program-under-review');
  await page.getByRole('button', { name: 'Back' }).click();

  // Admitted with the Friday slot before the Monday one: the table keeps that order.
  await academy.run([
    'admit',
    application!.path,
    '--slots',
    'slot-3,slot-1',
    '--lessons',
    '5',
    '--start',
    '2025-03-04',
  ]);
  await row.click();
  await expect(page.getByText('Timeslots Alotted')).toBeVisible();
  // A plain list this time, so the order counts: Friday's slot must stay ahead of Monday's, as
  // given on admission.
  await expect
    .poll(() => tableRows(page, 'Timeslots Alotted'))
    .toEqual([await slotRow(academy, 'slot-3'), await slotRow(academy, 'slot-1')]);
  await expect(page.getByRole('button', { name: 'Update Payment' })).toBeEnabled();
  await phoneShot(page, testInfo, 'view-program-admitted');
  await page.getByRole('button', { name: 'Back' }).click();

  // Marks the application paid by command, without the payment form. It is this step that turns
  // the allotted slots into dated classes on the screen.
  await academy.run(['mark-paid', application!.path, '--lessons', '5']);
  await row.click();
  await expect(page.getByText('Classes', { exact: true })).toBeVisible();
  // The dates alternate between the slots in the order they were allotted. From Tuesday 4 March
  // the first Friday is the 7th and the first Monday the 10th, and each comes again seven days
  // later until there are five.
  const [friday, monday] = [await slotRow(academy, 'slot-3'), await slotRow(academy, 'slot-1')];
  // From Tuesday 4 March 2025: Friday, Monday, Friday, Monday, Friday, in the order computed.
  const expected = [
    ['Fri, Mar 7', ...friday!.slice(1)],
    ['Mon, Mar 10', ...monday!.slice(1)],
    ['Fri, Mar 14', ...friday!.slice(1)],
    ['Mon, Mar 17', ...monday!.slice(1)],
    ['Fri, Mar 21', ...friday!.slice(1)],
  ];
  await expect.poll(() => tableRows(page, 'Classes')).toEqual(expected);
  await expect(page.getByRole('button', { name: 'Reschedule' })).toBeEnabled();
  await phoneShot(page, testInfo, 'view-program-paid');
  await page.getByRole('button', { name: 'Back' }).click();

  // The Classes tab lists the application with its program and academy.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Classes' })
    .click();
  await expect(page.getByRole('heading', { name: 'Classes' })).toBeVisible();
  const classRow = page.getByRole('button', { name: startingWith(PROGRAM_NAME) });
  await expect(classRow).toContainText(SWIM_SCHOOL.name);
  await phoneShot(page, testInfo, 'classes');
  await classRow.click();
  const sheet = page.getByRole('dialog', { name: 'Class calendar' });
  // The calendar sheet has to list the same rows as the program's own page, so both are compared
  // with one expected list.
  await expect.poll(() => tableRows(sheet.page(), 'Class calendar')).toEqual(expected);
  await phoneShot(page, testInfo, 'class-calendar');
  // The sheet must be closed before the row beneath it is clicked again after the approval.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The academy approves a request to move the second class (Monday 10 March, at the start
  // date's midnight) to Wednesday 12 March in the Wednesday slot: the sheet shows it there.
  const request = await adminCreate(academy.target, `${student}/reschedules`, {
    programAppliedID: new DocumentRefValue(application!.path),
    dateFrom: Timestamp.fromMillis(new Date(2025, 2, 10).getTime()),
    timeSlotFrom: new DocumentRefValue(`${PROGRAM}/timeSlots/slot-1`),
    dateTo: Timestamp.fromMillis(new Date(2025, 2, 12).getTime()),
    timeSlotTo: new DocumentRefValue(`${PROGRAM}/timeSlots/slot-2`),
    approved: false,
  });
  // The request is written directly as not approved, and only this command makes it count. Months
  // in its dates count from 0, so `new Date(2025, 2, 12)` is 12 March.
  await academy.run(['approve-reschedule', request]);
  await classRow.click();
  const wednesday = await slotRow(academy, 'slot-2');
  // Only the second row changes: Monday 10 March gives way to Wednesday 12 March with the
  // Wednesday slot's times. The first row and the last three stay as they were, so the total is
  // still five.
  await expect
    .poll(() => tableRows(page, 'Class calendar'))
    .toEqual([expected[0], ['Wed, Mar 12', ...wednesday.slice(1)], ...expected.slice(2)]);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The system back action on the Classes tab does nothing.
  const at = page.url();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Classes' })).toBeVisible();
  // Polled, so that the address has time to settle after the back step. It must end up exactly
  // where it was.
  await expect.poll(() => page.url()).toBe(at);
});
