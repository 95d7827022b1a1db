/*
 * These tests check how the app copes on a phone with text and records that other people wrote:
 * long words, a child the academy may not read, and a refusal full of document paths. The records
 * are written directly to the database, and the screens are then opened as the family or as the
 * academy's owner. For the owner tests the account is signed up first, because its user ID has to
 * go into every record that names the owner. Widths are measured only after the text in question
 * is visible, since an empty page would fit as well.
 */
import type { Page } from '@playwright/test';
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { goInApp, signedUp, uidOf } from '../support/app';
import {
  addStudent,
  adminCreate,
  adminSet,
  chooseSelections,
  familyAtTheSwimSchool,
  SWIM_SCHOOL,
} from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

/** How far the page reaches past the window's right edge: a phone page must not scroll sideways. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

// A name or a link is one word a phone cannot fit; what others write must still wrap.
const LONG_WORD = 'Wolfeschlegelsteinhausenbergerdorff';
/**
 * The address contains no space, so a line has no ordinary place between words at which to break.
 */
const LINK = 'https://aquastars.example/notices/2027/january/pool-closed-for-maintenance-all-week';

test('long words that others wrote wrap within a 360 pixel screen', async ({ page, academy }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { uid, owner } = await familyAtTheSwimSchool(page, academy, 'long-words');
  // The link is both the whole title and a part of the text, so the two places are tested
  // together.
  await academy.run(['notify', '--user', uid, '--title', LINK, '--text', `See ${LINK}`]);

  await goInApp(page, '/notifications');
  await expect(page.getByTestId('notifications-list').getByRole('button')).toHaveCount(1);
  // 0 means the content is no wider than the window; content 380 pixels wide in a window of 360
  // would give 20.
  expect(await sidewaysOverflow(page)).toBe(0);

  const name = `Mia ${LONG_WORD}`;
  const student = await addStudent(academy.target, uid, name);
  // The new child has to be the selected one before the dashboard loads, as the account screen is
  // expected to show that name.
  await chooseSelections(page, {
    businessID: SWIM_SCHOOL.path,
    businessName: SWIM_SCHOOL.name,
    businessUserID: owner,
    studentID: student,
    studentName: name,
  });
  await page.goto('/dashboard');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Account' })
    .click();
  await expect(page.getByTestId('student-name')).toHaveText(name);
  expect(await sidewaysOverflow(page)).toBe(0);
});

test('an owner who may not read a child sees it pending unnamed, and is told why its payment cannot be confirmed', async ({
  page,
  academy,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const email = uniqueEmail('unshared-owner');
  await signedUp(page, email);
  // The ID can be looked up by e-mail only once the account exists, so the sign-up comes first.
  const owner = new DocumentRefValue(`users/${await uidOf(page.request, email)}`);
  // The random ending keeps these records apart from those of other runs. The same ID serves for
  // the business and its program, which live in different collections.
  const id = `e2e-unshared-${Math.random().toString(36).slice(2, 8)}`;
  const program = `programs/${id}`;
  await adminSet(academy.target, `businesses/${id}`, { businessName: 'Dojo', userID: owner });
  await adminSet(academy.target, program, { programName: 'Judo', userID: owner });
  // Runs after the business and the program are stored, as both name their owner in `userID`.
  await academy.run(['mark-owners']);
  // The family's application, without the mark that shares the child with the academy.
  const student = await addStudent(academy.target, 'pz', 'Zoe');
  // Admitted and paid but not yet confirmed: this is the application the Payments screen offers
  // for confirmation.
  const application = await adminCreate(academy.target, `${student}/programsApplied`, {
    programID: new DocumentRefValue(program),
    businessUserID: owner,
    admitted: true,
    paymentMade: true,
    paymentConfirmed: false,
    amountPaid: 50,
    numberOfLessions: 4,
    programStartDate: Timestamp.fromMillis(new Date(2027, 0, 4).getTime()),
  });

  // A second application of the same child, not admitted, supplies the card under Pending
  // Applications; the first one is past that stage.
  await adminCreate(academy.target, `${student}/programsApplied`, {
    programID: new DocumentRefValue(program),
    businessUserID: owner,
    admitted: false,
    appliedAt: Timestamp.fromMillis(Date.now()),
  });

  // The console shares the family app's sign-in, which the owner made above.
  await page.goto('/academy');
  const menu = page.getByRole('navigation', { name: 'Console' });
  await menu.getByRole('link', { name: 'Pending Applications' }).click();
  await expect(
    page.getByRole('region', { name: 'Application of Name not shared with the academy' }),
  ).toContainText('Name not shared with the academy');
  await menu.getByRole('link', { name: 'Payments' }).click();
  const card = page.getByRole('region', { name: 'Payment of Name not shared with the academy' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Confirm payment' }).click();
  // The refusal has to appear inside the card of the payment it concerns.
  await expect(card.getByRole('alert')).toContainText('cannot be told, as the child is not shared');
  expect(await sidewaysOverflow(page)).toBe(0);
  // Read from the database rather than the screen: the refused confirmation must have left the
  // stored flag as it was.
  expect((await academy.doc(application))!['paymentConfirmed']).toBe(false);
});

test('a refusal naming documents by their long paths, and the notice audiences, wrap on a phone', async ({
  page,
  academy,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const email = uniqueEmail('refusal-owner');
  await signedUp(page, email);
  const owner = new DocumentRefValue(`users/${await uidOf(page.request, email)}`);
  const id = `e2e-refusal-${Math.random().toString(36).slice(2, 8)}`;
  const program = `programs/${id}`;
  const monday = new DocumentRefValue(`${program}/timeSlots/mon`);
  await adminSet(academy.target, `businesses/${id}`, { businessName: 'Dojo', userID: owner });
  await adminSet(academy.target, program, {
    programName: `Judo for Juniors ${LONG_WORD}`,
    userID: owner,
  });
  await adminSet(academy.target, monday.path, { day: 'Monday' });
  await academy.run(['mark-owners']);
  const student = await addStudent(academy.target, 'pz', 'Zoe');
  // This record shares the child with the academy. It is filed under the owner's bare ID, so
  // `users/abc` is split and `abc` taken. With it the console can show the name, and the card
  // below is found as "Request of Zoe".
  await adminSet(academy.target, `${student}/academies/${owner.path.split('/')[1]}`, { owner });
  // Four lessons on Mondays from 4 January 2027 fall on the 4th, 11th, 18th and 25th, which leaves
  // the 5th without a class.
  const application = await adminCreate(academy.target, `${student}/programsApplied`, {
    programID: new DocumentRefValue(program),
    businessUserID: owner,
    admitted: true,
    paymentMade: true,
    numberOfLessions: 4,
    programStartDate: Timestamp.fromMillis(new Date(2027, 0, 4).getTime()),
    timeSlots: [monday],
  });
  // A Tuesday: no class of the application's, so approving would move nothing.
  await adminCreate(academy.target, `${student}/reschedules`, {
    programAppliedID: new DocumentRefValue(application),
    programID: new DocumentRefValue(program),
    businessUserID: owner,
    approved: false,
    dateFrom: Timestamp.fromMillis(new Date(2027, 0, 5).getTime()),
    timeSlotFrom: monday,
    dateTo: Timestamp.fromMillis(new Date(2027, 0, 11).getTime()),
    timeSlotTo: monday,
  });

  await page.goto('/academy/reschedules');
  const card = page.getByRole('region', { name: 'Request of Zoe' });
  await card.getByRole('button', { name: 'Approve' }).click();
  const alert = card.getByRole('alert');
  await expect(alert).toContainText('so approving it would change nothing');
  // Counts the elements inside the alert whose content is wider than their box. One pixel is
  // allowed because the browser rounds both widths to whole numbers. Text clipped inside a box
  // would not widen the page, so the overflow check below could miss it.
  const cut = await alert.evaluate(
    (el) =>
      Array.from(el.querySelectorAll('*')).filter((e) => e.scrollWidth > e.clientWidth + 1).length,
  );
  expect(cut).toBe(0);
  expect(await sidewaysOverflow(page)).toBe(0);

  // The notice's audiences name the program and the family in full.
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Notices' })
    .click();
  await page.getByRole('combobox', { name: 'To' }).click();
  const options = page.getByRole('listbox').getByRole('option');
  // The list fixes both the order and the number of the audiences: the program first, then the
  // single family.
  await expect(options).toHaveText([
    `Every family in Judo for Juniors ${LONG_WORD}`,
    'The family of Zoe',
  ]);
  // Each option is measured by itself, because a list that clips or scrolls its content would hide
  // a too long name from a check of the page's width.
  for (const option of await options.all()) {
    const box = await option.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(box[0]).toBeLessThanOrEqual(box[1]!);
  }
});
