/*
 * Drives the academy's console in a real browser and checks what it does against the stored
 * documents and the family's own screens. Each test makes an academy with `newAcademy`, clears
 * local storage, signs its owner in with `consoleSignIn` and goes from page to page with
 * `openConsolePage`. In the long first test two families act in browser contexts of their own
 * against the same server, and every step builds on the documents left by the one before. The
 * others cover an account without an academy, accessibility and a long list.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { signedUp, uidOf } from '../support/app';
import { checkAccessibility, describeViolations } from '../support/axe';
import {
  consoleSignIn,
  newAcademy,
  openConsolePage,
  pendingApplications,
} from '../support/console';
import { addStudent, adminSet, chooseSelections } from '../support/family';
import { expect, test, uniqueEmail, type Academy } from '../support/test';

// The academy's console at /academy, used by an owner while a family uses the app in another
// browser context.

const ref = (p: string) => new DocumentRefValue(p);
/**
 * These titles serve both to open each page and, in lower case with hyphens, to name its
 * screenshot.
 */
const CONSOLE_PAGES = [
  'Pending Applications',
  'Payments',
  'Reschedule Requests',
  'Roster',
  'Notices',
  'Programs',
];

/** "2027-01-04" of a local day. */
function dayText(date: Date): string {
  // Months count from 0 in a Date, hence the + 1. Local parts are used because toISOString would
  // give the UTC day, which can be the day before or after.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A family signed up in a context of its own, with a child, at the academy. */
async function familyAt(
  browser: Browser,
  academy: Academy,
  at: { business: string; name: string; owner: string },
  child: string,
) {
  // A separate context has its own cookies and storage, so the family's login and the owner's do
  // not replace each other.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const email = uniqueEmail('console-family');
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  const student = await addStudent(academy.target, uid, child);
  // Stores the academy and the child as this page's selection, so that the test can open a page
  // such as /joinPrograms directly. It needs the student's path, so the student is added first.
  await chooseSelections(page, {
    businessID: at.business,
    businessName: at.name,
    businessUserID: at.owner,
    studentID: student,
    studentName: child,
  });
  return { context, page, uid, student };
}

/**
 * The output path belongs to the running test, so equal names in two tests do not overwrite each
 * other.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

/** The next local day with this weekday (0 Sunday), at midnight, from tomorrow on. */
function next(weekday: number, from = new Date()): Date {
  // Starting from tomorrow means today is never returned: on a Monday, next(1) is the Monday seven
  // days on. The Date carries a day past the end of the month into the next one.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
  while (d.getDay() !== weekday) d.setDate(d.getDate() + 1);
  return d;
}

// One story told in order: two families apply, one is admitted in the console and the other by
// command, a payment is confirmed, one class is moved and another move refused. The roster and the
// notice at the end depend on all of that, so a changed lesson count or date has to be followed
// through to the last checks.
test('an owner admits, confirms, answers two requests, reads the roster and tells a program', async ({
  page,
  browser,
  academy,
}, testInfo) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const school = await newAcademy(page, academy, 'road');
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await consoleSignIn(page, school.email);
  await expect(page.getByRole('heading', { name: 'Pending Applications' })).toBeVisible();
  // The list is seen empty first, so the card that shows up later must have arrived while this
  // page stayed open.
  await expect(page.getByText('No applications are waiting.')).toBeVisible();

  // The family applies in its own browser; the owner sees it appear without a reload.
  const family = await familyAt(browser, academy, school, 'Mia');
  const other = await familyAt(browser, academy, school, 'Leo');
  await family.page.goto('/joinPrograms');
  await family.page.getByRole('button', { name: 'Judo' }).click();
  await family.page.getByRole('button', { name: 'Apply' }).click();
  await expect(family.page).toHaveURL(/\/myPrograms$/);

  const card = page.getByRole('region', { name: 'Application of Mia' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('Judo');
  await shot(page, testInfo, 'console-pending-applications');

  // Admitted on Mondays and Thursdays from the next Monday, four lessons.
  const monday = next(1);
  await card.getByRole('button', { name: 'Open' }).click();
  await card.getByLabel(/^Monday/).check();
  await card.getByLabel(/^Thursday/).check();
  await card.getByLabel('Start date').fill(dayText(monday));
  // Four lessons on two weekdays fall on days 0, 3, 7 and 10 counted from the first Monday. The
  // dates of the requests and of the roster below rest on this.
  await card.getByLabel('Number of lessons').fill('4');
  await shot(page, testInfo, 'console-admission');
  await card.getByRole('button', { name: 'Admit' }).click();
  await expect(card).toBeHidden();

  // The family's program shows its slots without a reload.
  await family.page.getByRole('button', { name: 'Judo' }).click();
  await expect(family.page.getByText('Timeslots Alotted')).toBeVisible();
  // The student is new and has applied once, so the first entry listed is the application just
  // admitted.
  const [{ path: application }] = (await academy.json<{ path: string }[]>([
    'list',
    'applications',
    '--student',
    family.student,
  ])) as [{ path: string }];
  expect(await academy.doc(application)).toMatchObject({ admitted: true, numberOfLessions: 4 });

  // The second family is admitted and paid by the command line, which runs the same steps.
  await other.page.goto('/joinPrograms');
  await other.page.getByRole('button', { name: 'Judo' }).click();
  await other.page.getByRole('button', { name: 'Apply' }).click();
  await expect(other.page).toHaveURL(/\/myPrograms$/);
  const [{ path: otherApplication }] = (await academy.json<{ path: string }[]>([
    'list',
    'applications',
    '--student',
    other.student,
  ])) as [{ path: string }];
  // Two Monday lessons put Leo on days 0 and 7. He must have none on day 14, which the roster
  // check expects to be empty.
  await academy.run([
    'admit',
    otherApplication,
    '--slots',
    'mon',
    '--lessons',
    '2',
    '--start',
    dayText(monday),
  ]);
  // Classes exist once a payment is recorded, as in the family's calendar.
  await academy.run(['mark-paid', otherApplication, '--lessons', '2']);

  // The family records its payment; the owner confirms it.
  await family.page.getByRole('button', { name: 'Update Payment' }).click();
  await family.page.getByLabel('Amount Paid').fill('120');
  await family.page.getByRole('combobox', { name: 'Select Payment Method' }).click();
  await family.page.getByRole('option', { name: 'Cash' }).click();
  await family.page.getByLabel('Number of slots / lessons').fill('4');
  await family.page.getByRole('button', { name: 'Save Payment' }).click();
  // The save is followed in the stored document, which may change a moment after the tap, so it is
  // polled. The owner's payments page is opened only after that.
  await expect.poll(async () => (await academy.doc(application))?.['paymentMade']).toBe(true);

  await openConsolePage(page, 'Payments');
  const payment = page.getByRole('region', { name: 'Payment of Mia' });
  await expect(payment).toContainText('$120');
  await shot(page, testInfo, 'console-payments');
  await payment.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(payment.getByText('Confirmed')).toBeVisible();
  // One read is enough here, because the console has already shown the payment as confirmed.
  expect((await academy.doc(application))?.['paymentConfirmed']).toBe(true);

  // Two requests to move a class, as the family's reschedule screen writes them: the first
  // Monday class to a Thursday with no class of Mia's (the one two weeks after the first), and the
  // first Thursday class to the Monday of that same later week.
  const day = (n: number) =>
    new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + n);
  // Builds a request still waiting for its answer. The dates are local midnights made from
  // calendar days, so a clock change between them does not shift the hour, as adding multiples of
  // 24 hours would.
  const move = (from: Date, fromSlot: string, to: Date, toSlot: string): MapValue => ({
    dateFrom: Timestamp.fromMillis(from.getTime()),
    timeSlotFrom: ref(`${school.program}/timeSlots/${fromSlot}`),
    dateTo: Timestamp.fromMillis(to.getTime()),
    timeSlotTo: ref(`${school.program}/timeSlots/${toSlot}`),
    programAppliedID: ref(application),
    programID: ref(school.program),
    businessUserID: ref(school.owner),
    approved: false,
  });
  // Mia's class of day 0 to day 17, a Thursday a week after her last one on day 10.
  await adminSet(
    academy.target,
    `${family.student}/reschedules/first`,
    move(monday, 'mon', day(17), 'thu'),
  );
  // Her class of day 3 to day 14, a Monday after both children's lessons have ended.
  await adminSet(
    academy.target,
    `${family.student}/reschedules/second`,
    move(day(3), 'thu', day(14), 'mon'),
  );

  await openConsolePage(page, 'Reschedule Requests');
  const requests = page.getByRole('region', { name: 'Request of Mia' });
  await expect(requests).toHaveCount(2);
  await shot(page, testInfo, 'console-reschedule-requests');
  // The first card has to be the request for day 17, since the roster below expects Mia there. An
  // answered card stays in the list, so nth(1) still means the other request.
  await requests.nth(0).getByRole('button', { name: 'Approve' }).click();
  await expect(requests.nth(0).getByText('Approved')).toBeVisible();
  await requests.nth(1).getByRole('button', { name: 'Decline' }).click();
  await expect(requests.nth(1).getByText('Declined')).toBeVisible();

  await family.page.goto('/rescheduleRequests');
  const list = family.page.getByTestId('reschedule-requests');
  await expect(list.getByRole('button', { name: /Approved/ })).toHaveCount(1);
  await expect(list.getByRole('button', { name: /Declined/ })).toHaveCount(1);

  // The roster: Mia on the Thursday she moved to, at its time; on the first Monday only Leo;
  // nobody on the Monday the declined request asked for.
  await openConsolePage(page, 'Roster');
  // Finds the children listed for one class by the start of its region's name, which holds the
  // program and the time.
  const expected = (name: RegExp) =>
    page.getByRole('region', { name }).getByRole('list', { name: 'Children expected' });
  await page.getByLabel('Day').fill(dayText(day(17)));
  // A plain string must match the whole text, so this also proves that no other child is listed.
  await expect(expected(/^Judo at 9:30/)).toHaveText('Mia');
  await shot(page, testInfo, 'console-roster');
  await page.getByLabel('Day').fill(dayText(monday));
  // Both children had a lesson on this Monday; Mia's approved move takes her off it and leaves
  // Leo.
  await expect(expected(/^Judo at 5:00/)).toHaveText('Leo');
  await page.getByLabel('Day').fill(dayText(day(14)));
  // Had the declined request been carried out, Mia would stand here: her own lessons end on day 10
  // and Leo's on day 7.
  await expect(page.getByText('No class on this day.')).toBeVisible();

  // A notice to the program reaches both families, once each.
  await openConsolePage(page, 'Notices');
  await page.getByRole('combobox', { name: 'To' }).click();
  await page.getByRole('option', { name: 'Every family in Judo' }).click();
  await page.getByLabel('Title').fill('Dojo closed');
  await page.getByLabel('Text').fill('No class on Friday');
  await shot(page, testInfo, 'console-notices');
  await page.getByRole('button', { name: 'Send' }).click();
  // The query returns the notifications of every receiver, so they are narrowed to this parent and
  // this title. Comparing the whole array makes a second copy fail as well as a missing one.
  for (const parent of [family, other]) {
    await expect
      .poll(async () =>
        (await academy.query('notifications'))
          .filter((d) => d.data['receiver_user_ref'] === `users/${parent.uid}`)
          .map((d) => d.data['notification_title'])
          .filter((t) => t === 'Dojo closed'),
      )
      .toEqual(['Dojo closed']);
  }
  await family.page.goto('/notifications');
  await expect(family.page.getByText('Dojo closed')).toBeVisible();

  // `familyAt` opened these contexts itself, so the test closes them; the owner's page belongs to
  // its fixture.
  await family.context.close();
  await other.context.close();
});

// Two accounts use the same page in turn: one that owns nothing and must get no console menu, then
// the owner of a new academy, who adds a program and changes its time slot.
test('an account without an academy is told so, and an owner adds a program', async ({
  page,
  academy,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const email = uniqueEmail('console-nobody');
  await signedUp(page, email);
  // The app and the console share one origin and therefore one local storage, so what the sign-up
  // left there is removed before the console is opened.
  await page.evaluate(() => localStorage.clear());
  await consoleSignIn(page, email);
  await expect(page.getByText('This account does not own an academy.')).toBeVisible();
  // The message alone would not show that the console's pages are out of reach, so its menu must
  // be absent too.
  await expect(page.getByRole('navigation', { name: 'Console' })).toHaveCount(0);
  await shot(page, testInfo, 'console-not-an-owner');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  const school = await newAcademy(page, academy, 'programs');
  await page.evaluate(() => localStorage.clear());
  await consoleSignIn(page, school.email);
  await openConsolePage(page, 'Programs');
  await page.getByLabel('New program name').fill('Karate');
  await page.getByRole('button', { name: 'Add program' }).click();
  const karate = page.getByRole('region', { name: 'Karate' });
  await expect(karate).toBeVisible();
  await karate.getByRole('button', { name: 'Add time slot' }).click();
  // Nothing was typed for this slot, so Monday 4:00 PM is what a new slot starts with. The edit
  // below begins from it.
  await expect(karate.getByRole('list', { name: 'Time slots of Karate' })).toContainText(
    'Monday 4:00 PM',
  );
  // A locator is looked up again at each use, so this one still finds the list after the slot is
  // edited and redrawn.
  const slots = karate.getByRole('list', { name: 'Time slots of Karate' });
  await slots.getByRole('button', { name: /^Edit Monday/ }).click();
  await slots.getByRole('combobox', { name: 'Day' }).click();
  await page.getByRole('option', { name: 'Wednesday' }).click();
  // Times are entered on the 24-hour clock and shown on the 12-hour one: 18:15 becomes 6:15 PM.
  await slots.getByLabel('Starts').fill('18:15');
  await slots.getByLabel('Ends').fill('19:00');
  await slots.getByRole('button', { name: 'Save time slot' }).click();
  await expect(slots).toContainText('Wednesday 6:15 PM – 7:00 PM');
  // With Monday gone, the edit is known to have changed the slot and not added a second one.
  await expect(slots).not.toContainText('Monday');
  await shot(page, testInfo, 'console-programs');
  // The query covers the programs of every academy on the server, so only this owner's are kept.
  // Judo came with the academy, and sorting makes the order of the result irrelevant.
  const programs = (await academy.query('programs')).filter(
    (p) => p.data['userID'] === school.owner,
  );
  expect(programs.map((p) => p.data['programName']).sort()).toEqual(['Judo', 'Karate']);
});

// Checks the six pages at both sizes, twelve checks in all. The size is set before the pages are
// opened, so each one is laid out for it from the start.
test('every console page passes axe at 360 × 640 and at 1280 × 800', async ({
  page,
  academy,
}, testInfo) => {
  test.setTimeout(180_000);
  const school = await newAcademy(page, academy, 'axe');
  await page.evaluate(() => localStorage.clear());
  await consoleSignIn(page, school.email);
  await expect(page.getByRole('heading', { name: 'Pending Applications' })).toBeVisible();
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    for (const title of CONSOLE_PAGES) {
      await openConsolePage(page, title);
      const outcome = await checkAccessibility(page);
      // Fails with the page's name when there is no outcome, where reading its violations would
      // only give a type error.
      expect(outcome, `${title} at ${viewport.width}`).toBeDefined();
      // The message lists the violations, because the title and width alone would not tell what to
      // mend.
      expect(
        outcome!.violations,
        `${title} at ${viewport.width}:\n${describeViolations(outcome!.violations)}`,
      ).toEqual([]);
      await shot(
        page,
        testInfo,
        `console-${title.replace(/ /g, '-').toLowerCase()}-${viewport.width}`,
      );
    }
  }
});

// With 25 applications the list must draw 20 and offer the other 5 behind a button, and using that
// button from the keyboard must not lose the reader's place.
test('a long list of applications is drawn a page at a time, newest first', async ({
  page,
  academy,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const school = await newAcademy(page, academy, 'long');
  // The names come back newest first: index 0 is compared with the first card and index 24 with
  // the last.
  const children = await pendingApplications(academy, school, 25);
  await page.evaluate(() => localStorage.clear());
  await consoleSignIn(page, school.email);
  const cards = page.getByRole('region', { name: /^Application of / });
  await expect(page.getByRole('status')).toHaveText('Showing 20 of 25 applications.');
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toHaveAccessibleName(`Application of ${children[0]}`);

  const more = page.getByRole('button', { name: 'Show 5 more' });
  // Focus and Enter are used in place of a click because the check further down is about where the
  // keyboard focus goes.
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(cards).toHaveCount(25);
  // Once everything is drawn, the count and the button must both disappear.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(more).toHaveCount(0);
  // The keyboard goes on from the first row added, the 21st newest.
  await expect(
    page.getByRole('region', { name: `Application of ${children[20]}` }).getByRole('button', {
      name: 'Open',
    }),
  ).toBeFocused();
  await expect(cards.last()).toHaveAccessibleName(`Application of ${children[24]}`);
});
