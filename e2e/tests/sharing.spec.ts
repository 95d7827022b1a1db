/*
 * Runs the sharing of one child through real browser sessions. The first parent's page makes an
 * invitation, and a second parent signs up in a separate context and accepts it by link or by
 * code. Each test sets up Ana's family first, since the invitation, the application and the
 * notices hang on the student path that setup returns. State that the screens do not create is
 * written straight to the academy, and results are checked both on the two parents' pages and in
 * the stored documents.
 */
import type { Browser, Page } from '@playwright/test';
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { phoneShot, signedUp, snackBar, tableRows, uidOf } from '../support/app';
import { adminSet, familyAtTheSwimSchool, SWIM_BASICS, SWIM_SCHOOL } from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

// Two parents in two browsers: Ana registers Mia and invites Ben, who then sees and acts for
// Mia, until Ana removes him.

const ref = (p: string) => new DocumentRefValue(p);

/**
 * Each call makes a new browser context with its own cookies and storage, so signing up here
 * leaves the first parent's session alone. The e-mail is returned because uidOf needs it to find
 * the account later.
 */
async function secondParent(browser: Browser, tag: string): Promise<{ page: Page; email: string }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const email = uniqueEmail(tag);
  await signedUp(page, email);
  // The child's academy, chosen as every parent chooses one after signing up.
  await page.getByTestId('academy-row').filter({ hasText: SWIM_SCHOOL.name }).click();
  // Callers go on with a full page load, so the academy choice has to be finished before this
  // returns.
  await expect(page).toHaveURL(/\/selectStudent$/);
  return { page, email };
}

async function openSharing(page: Page): Promise<void> {
  await page.goto('/account');
  await page.getByRole('button', { name: 'Share with another parent' }).click();
  await expect(page.getByRole('heading', { name: 'Share with another parent' })).toBeVisible();
}

/**
 * Expects the page that openSharing leaves open. textContent waits for its element to appear, so
 * no separate wait for the new invitation is needed. Link and code are two ways into the same
 * invitation.
 */
async function newInvitation(page: Page): Promise<{ link: string; code: string }> {
  await page.getByRole('button', { name: 'Create invitation' }).click();
  const link = (await page.getByTestId('invitation-link').textContent())!;
  const code = (await page.getByTestId('invitation-code').textContent())!;
  return { link, code };
}

test('a second parent accepts by link, sees and acts for the child, and loses it when removed', async ({
  page,
  browser,
  academy,
}, testInfo) => {
  // Three accounts sign up in this test, which takes longer than an ordinary one.
  test.setTimeout(120_000);
  const { student } = await familyAtTheSwimSchool(page, academy, 'share-ana');
  // Written as already admitted and paid, so that Mia has classes to show without going through
  // admission. The month in the start date counts from 0, which makes it 4 January 2027.
  await adminSet(academy.target, `${student}/programsApplied/swim`, {
    programID: ref(SWIM_BASICS.path),
    admitted: true,
    paymentMade: true,
    amountPaid: 120,
    paymentMethod: 'Cash',
    numberOfLessions: 4,
    timeSlots: [ref(`${SWIM_BASICS.path}/timeSlots/slot-1`)],
    programStartDate: Timestamp.fromMillis(new Date(2027, 0, 4).getTime()),
  });

  await openSharing(page);
  const { link } = await newInvitation(page);
  // The code must be the last thing in the link and exactly 22 letters, digits, underscores or
  // hyphens, none of which needs escaping in a query.
  expect(link).toMatch(/\/acceptInvite\?code=[A-Za-z0-9_-]{22}$/);
  await expect(page.getByTestId('pending-invitation')).toHaveCount(1);
  await phoneShot(page, testInfo, 'share-student-invitation');

  const ben = await secondParent(browser, 'share-ben');
  // Only the path and query are used, so the page opens on the address under test whatever origin
  // the link carries.
  await ben.page.goto(new URL(link).pathname + new URL(link).search);
  await expect(ben.page.getByRole('heading', { name: 'Accept invitation' })).toBeVisible();
  await phoneShot(ben.page, testInfo, 'accept-invite');
  await ben.page.getByRole('button', { name: 'Accept' }).click();
  await expect(ben.page).toHaveURL(/\/selectStudent$/);
  const row = ben.page.getByTestId('student-row');
  // The name and the line below it are joined without a space in the element's text. The locator
  // must match a single row, so a second student would fail here too.
  await expect(row).toHaveText(/^MiaShared by /);
  await phoneShot(ben.page, testInfo, 'select-student-shared');

  // The same link again, now used.
  const again = await secondParent(browser, 'share-late');
  await again.page.goto(new URL(link).pathname + new URL(link).search);
  await again.page.getByRole('button', { name: 'Accept' }).click();
  await expect(again.page.getByRole('alert')).toHaveText('This invitation is no longer valid.');

  // Ana sees who shares Mia; her open invitation is gone with the acceptance.
  await page.reload();
  await expect(page.getByText(/^Mia is shared with /)).toBeVisible();

  // Ben picks Mia and sees her classes.
  await row.click();
  await expect(ben.page).toHaveURL(/\/dashboard$/);
  await ben.page.goto('/classes');
  // The button's name goes on after the program name, hence a pattern tied to its start. The
  // locator is looked up anew at each use, so the same constant serves for the check after the
  // removal.
  const classes = ben.page.getByRole('button', { name: new RegExp(`^${SWIM_BASICS.name}`) });
  await expect(classes).toBeVisible();

  // The academy tells Mia's parents; both get the notice.
  const sent = JSON.parse(
    await academy.run([
      'notify',
      '--student',
      student,
      '--title',
      'Admitted',
      '--text',
      'Mia is in',
      '--no-push',
      '--json',
    ]),
  ) as { notified: { user: string }[] };
  // One entry for each parent: a notice addressed to the student has to reach the invited one as
  // well.
  expect(sent.notified).toHaveLength(2);

  // Ana removes Ben: his open Classes screen stops showing Mia's classes, without a reload.
  await page.getByRole('button', { name: 'Remove the other parent' }).click();
  // Ana's page offering a new invitation shows that the removal went through before Ben's page is
  // checked.
  await expect(page.getByText(/^Invite another parent/)).toBeVisible();
  await expect(classes).toBeHidden({ timeout: 10_000 });
  await phoneShot(ben.page, testInfo, 'classes-after-removal');
  // A fresh load asks for the list again, so this checks the stored access and not just the screen
  // that was open.
  await ben.page.goto('/selectStudent');
  await expect(ben.page.getByText('The list is currently empty.')).toBeVisible();
});

/**
 * The exact name keeps "4:00 PM" from matching a longer label that contains it, and the first
 * match is taken where two options read the same. Waiting for the list to close keeps a following
 * call from finding the old one.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page
    .getByRole('listbox')
    .getByRole('option', { name: option, exact: true })
    .first()
    .click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would turn local midnight east of UTC into
 * the day before. Months count from 0, so 4 January 2027 gives 2027-01-04.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

test('the second parent pays and asks to move a class, and the first sees the request', async ({
  page,
  browser,
  academy,
}, testInfo) => {
  test.setTimeout(180_000);
  const { student } = await familyAtTheSwimSchool(page, academy, 'act-ana');
  const application = `${student}/programsApplied/swim`;
  // Starts neither admitted nor paid: the admit command below does the first, and Ben's form the
  // second.
  await adminSet(academy.target, application, {
    programID: ref(SWIM_BASICS.path),
    admitted: false,
    paymentMade: false,
  });
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Eight lessons over two slots from today give the eight table rows that the reschedule step
  // waits for.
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

  await openSharing(page);
  const { link } = await newInvitation(page);
  const ben = await secondParent(browser, 'act-ben');
  const benUid = await uidOf(ben.page.request, ben.email);
  await ben.page.goto(new URL(link).pathname + new URL(link).search);
  await ben.page.getByRole('button', { name: 'Accept' }).click();
  await ben.page.getByTestId('student-row').click();
  await expect(ben.page).toHaveURL(/\/dashboard$/);

  // Ben records the payment, in his own name.
  const b = ben.page;
  await b.getByRole('button', { name: /^PROGRAMS/ }).click();
  const programRow = b.getByRole('button', { name: SWIM_BASICS.name });
  await programRow.click();
  await b.getByRole('button', { name: 'Update Payment' }).click();
  await b.getByLabel('Amount Paid').fill('120');
  await b.getByLabel('Number of slots / lessons').fill('8');
  await choose(b, 'Select Payment Method', 'Cash');
  await b.getByRole('button', { name: 'Save Payment' }).click();
  await expect(snackBar(b)).toHaveText('Payment updated, awaiting confirmation from Academy.');
  expect(await academy.doc(application)).toMatchObject({ paymentMade: true, amountPaid: 120 });
  // The payment notice goes to the program's owner, so the list is read for that user and then
  // narrowed to notices whose sender is Ben.
  const owner = (await academy.doc(SWIM_BASICS.path))!['userID'] as string;
  const notices = await academy.json<{ sender_user_ref: string; notification_title: string }[]>([
    'list',
    'notifications',
    '--user',
    owner,
  ]);
  expect(
    notices.filter((n) => n.sender_user_ref === `users/${benUid}`).map((n) => n.notification_title),
  ).toContain('Payment Received');

  // Ben asks to move the second class to the next Friday.
  await b.getByRole('button', { name: /^PROGRAMS/ }).click();
  await programRow.click();
  // tableRows returns what is drawn at that moment, so the full count is awaited before the rows
  // are read for use.
  await expect.poll(async () => (await tableRows(b, 'Classes')).length).toBe(8);
  const classes = await tableRows(b, 'Classes');
  await b.getByRole('button', { name: 'Reschedule' }).click();
  // Index 1 is the second class; its first two cells are the date and time, used word for word as
  // the option names.
  await choose(b, 'Select From Date', classes[1]![0]!);
  await choose(b, 'Select From Time', classes[1]![1]!);
  const friday = new Date(today);
  // Stepping one day first keeps today out: on a Friday the loop ends a week later, on a Thursday
  // it ends tomorrow.
  friday.setDate(friday.getDate() + 1);
  while (friday.getDay() !== 5) friday.setDate(friday.getDate() + 1);
  await b.getByRole('button', { name: 'Select To Date' }).click();
  const dialog = b.getByRole('dialog');
  // The target is at most seven days ahead, so one step is enough. From Saturday 30 January 2027
  // it is 5 February, and the calendar has to turn.
  if (friday.getMonth() !== new Date().getMonth()) {
    await dialog.getByRole('button', { name: 'Next month' }).click();
  }
  // Without the exact match, day 5 would also find 15 and 25.
  await dialog.getByRole('gridcell', { name: String(friday.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await choose(b, 'Time slot', '4:00 PM');
  await b.getByRole('button', { name: 'Request Reschedule' }).click();
  await expect(snackBar(b)).toHaveText('Reschedule request submitted');

  // Ana sees Ben's request among Mia's.
  await page.goto('/dashboard');
  await page.getByRole('button', { name: /^VIEW RESCHEDULES/ }).click();
  // A list of texts also fixes the count: one request, with child, program and state run together.
  await expect(page.getByTestId('reschedule-requests').getByRole('button')).toHaveText([
    `Mia${SWIM_BASICS.name}Pending approval`,
  ]);
  await phoneShot(page, testInfo, 'reschedule-requests-of-the-other-parent');
});

test('a second parent accepts by the short code on Select Student', async ({
  page,
  browser,
  academy,
}, testInfo) => {
  await familyAtTheSwimSchool(page, academy, 'code-ana');
  await openSharing(page);
  const { code } = await newInvitation(page);
  expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);

  const ben = await secondParent(browser, 'code-ben');
  await ben.page.goto('/selectStudent');
  await ben.page.getByRole('button', { name: 'Enter invitation code' }).click();
  await expect(ben.page.getByRole('heading', { name: 'Enter invitation code' })).toBeVisible();
  await ben.page.getByRole('textbox', { name: 'Invitation code' }).fill('WRONG-CODE');
  await ben.page.getByRole('button', { name: 'Accept' }).click();
  // An unknown code gets the same words as a used link.
  await expect(ben.page.getByRole('alert')).toHaveText('This invitation is no longer valid.');
  await phoneShot(ben.page, testInfo, 'enter-invitation-code-refused');
  // The code is typed as a person might copy it: AB12-CD34 becomes "ab12 cd34" and must still be
  // accepted. The dialog stays open after the refusal, so it is not opened again.
  await ben.page
    .getByRole('textbox', { name: 'Invitation code' })
    .fill(code.toLowerCase().replace('-', ' '));
  await ben.page.getByRole('button', { name: 'Accept' }).click();
  await expect(ben.page.getByTestId('student-row')).toHaveText(/^MiaShared by /);

  // Ben stops sharing himself.
  await ben.page.getByTestId('student-row').click();
  await openSharing(ben.page);
  // The same screen reads differently for the invited parent, who gets a way out in place of an
  // invitation.
  await expect(ben.page.getByText(/shares Mia with you\.$/)).toBeVisible();
  await ben.page.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(ben.page).toHaveURL(/\/selectStudent$/);
  await expect(ben.page.getByText('The list is currently empty.')).toBeVisible();
});
