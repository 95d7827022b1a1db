/*
 * These tests check details of the family's screens on a small phone: date picking, scroll
 * positions, long text, layout and keyboard use. Every test runs in a 360 by 640 window, because
 * several of the checks depend on content that does not fit. Tests that need classes first prepare
 * an application through `adminSet`, `paidApplication` or the academy's commands, then open the
 * screen that shows it. Layout is judged by measured boxes and scroll offsets, with `phoneShot`
 * taking pictures along the way, and `expectNoViolations` covers single accessibility rules.
 */
import type { Page } from '@playwright/test';
import { DocumentRefValue } from '@tuvora/protocol';
import { phoneShot, signedUp, snackBar, startingWith, tableRows } from '../support/app';
import { checkAccessibility } from '../support/axe';
import { adminSet, familyAtTheSwimSchool, paidApplication, SWIM_BASICS } from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

/**
 * Day and month have no leading zero, and `getMonth()` counts from 0: 4 January 2027 gives
 * `4/1/2027`, the form the birthday button shows.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * Expects the academy list to be open, as it is right after `signedUp`, and leaves the page on the
 * empty student form. It takes whichever academy comes first, so callers must not depend on a
 * certain one.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.getByTestId('academy-row').first().click();
  await expect(page).toHaveURL(/\/selectStudent$/);
  await page.getByRole('button', { name: 'Add Student' }).click();
  await expect(page.getByRole('heading', { name: 'Add Student' })).toBeVisible();
}

/** Fails on any violation of `rules` (whatever impact axe gives them) on the page as it stands. */
async function expectNoViolations(page: Page, rules: string[]): Promise<void> {
  const outcome = await checkAccessibility(page, { requiredRules: rules });
  // Without this, a check that did not run would surface only as a type error on the next line
  // rather than as a clear message.
  expect(outcome, 'the page was checked').toBeDefined();
  // Violations of other rules are left out, so a test fails only for the rules it names.
  expect(outcome!.violations.filter((v) => rules.includes(v.rule))).toEqual([]);
}

// The size is set before a test opens its first screen, so that screen is already laid out for the
// phone.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
});

test('the day the date picker opens on is picked with OK, pressed alone or after tapping it', async ({
  page,
}, testInfo) => {
  await signedUp(page, uniqueEmail('picker-day'));
  await openRegistration(page);
  const today = new Date();
  // The first round presses OK without touching a day; the second taps today first. Both must give
  // the same birthday.
  for (const tapFirst of [false, true]) {
    // In the second round the button already shows the date chosen in the first, so its name is
    // either the prompt or something like `4/1/2027`.
    await page.getByRole('button', { name: /^Set Birthday$|^\d+\/\d+\/\d{4}$/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a date' });
    await expect(picker).toBeVisible();
    if (!tapFirst) {
      await expectNoViolations(page, ['aria-dialog-name']);
      await phoneShot(page, testInfo, 'date-picker');
    } else {
      // `exact` matters here: without it, day 4 would also match 14 and 24.
      await picker.getByRole('gridcell', { name: String(today.getDate()), exact: true }).click();
    }
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('button', { name: dmy(today), exact: true })).toBeVisible();
    await expect(page.getByText('Age : 0', { exact: true })).toBeVisible();
  }
});

test('a screen opened after scrolling starts at its top; going back returns to where it was', async ({
  page,
}, testInfo) => {
  await signedUp(page, uniqueEmail('scroll'));
  // Back: the academy list, scrolled part of the way, is where it was after a visit onward.
  const rows = page.getByTestId('academy-row');
  // The rows have to be there before the wheel turns, since a page that is still short could not
  // scroll far enough.
  await expect(rows).toHaveCount(20);
  await page.mouse.wheel(0, 500);
  // The wheel call returns without waiting for the page to scroll, so the position is polled
  // before it is noted as the place to return to.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  const listed = await page.evaluate(() => window.scrollY);
  await rows.nth(8).click();
  await expect(page).toHaveURL(/\/selectStudent$/);
  await expect(page.getByRole('heading', { name: 'Select Student' })).toBeVisible();
  // Read once, without retries: by the time the heading is visible, the new screen must already
  // stand at its top.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Academy' })).toBeVisible();
  // Polled, unlike the check for the top, because the old position may be restored a moment after
  // the heading appears.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(listed);

  // Onward: the medical form after a registration saved from the bottom of its form.
  await rows.first().click();
  await page.getByRole('button', { name: 'Add Student' }).click();
  await page.getByLabel('Name', { exact: true }).fill('Scroll Kid');
  await page.getByRole('checkbox', { name: 'Accept Terms and conditions' }).check();
  await page.getByRole('checkbox', { name: 'Accept Clauses' }).check();
  const save = page.getByRole('button', { name: 'Save' });
  await save.scrollIntoViewIfNeeded();
  // Makes sure the form really was scrolled when saved; from an unscrolled form, the check for 0
  // below would prove nothing.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
  await save.click();
  await expect(page).toHaveURL(/\/medicalIndemnityForm\?studentID=/);
  const title = page.getByText('CONFIDENTIAL MEDICAL REPORT', { exact: true });
  await expect(title).toBeVisible();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  const bar = await page.locator('header').first().boundingBox();
  const heading = await title.boundingBox();
  // An offset of 0 does not show that the title is free of the bar above it. With a bar from 0 to
  // 56, the title must begin at 56 or lower.
  expect(heading!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  await phoneShot(page, testInfo, 'medical-form-top');
});

test('after "Join New Academy", Join Programs lists the joined academy\'s programs', async ({
  page,
}, testInfo) => {
  await signedUp(page, uniqueEmail('join-programs'));
  // The swim school is chosen first, so a selection left over from it would show up as "Swim
  // Basics" in the program list at the end.
  await page.getByTestId('academy-row').filter({ hasText: 'Aqua Stars Swim School' }).click();
  await page.goto('/addNewAcademy');
  await expect(page.getByRole('heading', { name: 'Join New Academy' })).toBeVisible();
  await page.getByTestId('academy-row').filter({ hasText: 'Tiger Martial Arts' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(
    page.getByRole('button', { name: startingWith('Tiger Martial Arts') }),
  ).toBeVisible();
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await page.getByRole('button', { name: 'Join Programs' }).click();
  await expect(page.getByRole('button', { name: 'Junior Karate' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Teen Self-Defence' })).toBeVisible();
  // Checked after the two karate school programs are visible; on a list still loading, a count of
  // 0 would pass too early.
  await expect(page.getByRole('button', { name: 'Swim Basics' })).toHaveCount(0);
  await phoneShot(page, testInfo, 'join-programs-tiger');
});

test('Account keeps its headings in order and ends a long e-mail address with an ellipsis', async ({
  page,
}, testInfo) => {
  // The address has 99 characters (72 before the @ and 26 after it), far more than one line of a
  // 360 pixel screen can hold.
  const email = `${'a-very-long-local-part-of-an-address'.repeat(2)}@${'example'.repeat(3)}.test`;
  await signedUp(page, email);
  await page.goto('/account');
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible();
  await expectNoViolations(page, ['heading-order']);
  const shown = page.getByTestId('user-email');
  await expect(shown).toHaveText(email);
  // The ellipsis is only painted, so the element's text stays complete, as checked above. The cut
  // therefore has to be read from the computed style and from the right edge of the box.
  const fit = await shown.evaluate((el) => ({
    overflow: getComputedStyle(el).textOverflow,
    inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
  }));
  expect(fit).toEqual({ overflow: 'ellipsis', inside: true });
  await phoneShot(page, testInfo, 'account-long-email');
});

test('a snack-bar stands above the tab bar, and class dates keep to one line', async ({
  page,
  academy,
}, testInfo) => {
  const { student } = await familyAtTheSwimSchool(page, academy, 'snack-table');
  await page.goto('/joinPrograms');
  await page.getByRole('button', { name: SWIM_BASICS.name }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page).toHaveURL(/\/myPrograms$/);
  const message = snackBar(page);
  await expect(message).toHaveText('Applied successfully.');
  const tabs = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
  const shown = await message.boundingBox();
  // The lower edge of the message may touch the upper edge of the tab bar but not pass it.
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(tabs!.y);
  await phoneShot(page, testInfo, 'snack-bar-above-tabs');

  // Paid from the first of next month on Mondays, Wednesdays and Fridays: days of one digit and
  // of two in one table.
  const [{ path: application }] = (await academy.json<{ path: string }[]>([
    'list',
    'applications',
    '--student',
    student,
  ])) as [{ path: string }];
  const start = new Date();
  // Month and day are set in one call. Moving only the month on 31 January would ask for 31
  // February and land in March. In December the month overflows into January of the next year.
  start.setMonth(start.getMonth() + 1, 1);
  const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-01`;
  // Nine lessons on three weekdays fill exactly three weeks, so they all fall between the 1st and
  // the 21st. Whatever weekday the month starts on, some dates have one digit and some have two.
  await academy.run([
    'admit',
    application,
    '--slots',
    'slot-1,slot-2,slot-3',
    '--lessons',
    '9',
    '--start',
    iso,
  ]);
  await academy.run(['mark-paid', application, '--lessons', '9']);
  await page.getByRole('button', { name: SWIM_BASICS.name }).click();
  // The academy's commands changed the data while the app was open, so the table is polled until
  // all nine classes are in it.
  await expect.poll(async () => (await tableRows(page, 'Classes')).length).toBe(9);
  const dates = (await tableRows(page, 'Classes')).map((row) => row[0]!);
  // `\b\d$` needs a lone digit at the end, so a date ending in "4" matches it and one ending in
  // "14" does not; that one matches the second pattern.
  expect(dates.some((d) => /\b\d$/.test(d)) && dates.some((d) => /\b\d\d$/.test(d))).toBe(true);
  const heights = await page
    .getByRole('table', { name: 'Classes' })
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
  // A date that wrapped would make its row taller than the others, and the set would then hold
  // more than one height.
  expect(new Set(heights).size).toBe(1);
  await phoneShot(page, testInfo, 'class-table-dates');
});

test('the "Time slot" menu says so when the program has no slot on the chosen day', async ({
  page,
  academy,
}) => {
  const { student } = await familyAtTheSwimSchool(page, academy, 'no-slot');
  const application = `${student}/programsApplied/a1`;
  const today = new Date();
  // Built from the local parts of the date, because `toISOString()` works in UTC and can name the
  // day before or after.
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await adminSet(academy.target, application, {
    programID: new DocumentRefValue(SWIM_BASICS.path),
    admitted: false,
    paymentMade: false,
  });
  // Admission with a slot and a start comes before the payment, and both before the page opens, so
  // the program is already paid when its details are shown.
  await academy.run(['admit', application, '--slots', 'slot-1', '--lessons', '2', '--start', iso]);
  await academy.run(['mark-paid', application, '--lessons', '2']);
  await page.goto('/myPrograms');
  await page.getByRole('button', { name: SWIM_BASICS.name }).click();
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await expect(page.getByRole('heading', { name: 'Reschedule', exact: true })).toBeVisible();
  // The swim school has slots on Mondays, Wednesdays and Fridays only: the next Sunday has none.
  const sunday = new Date(today);
  // The loop steps at least one day, so on a Sunday it finds the one a week later. The result is
  // one to seven days ahead.
  do sunday.setDate(sunday.getDate() + 1);
  while (sunday.getDay() !== 0);
  await page.getByRole('button', { name: 'Select To Date' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a date' });
  // At most seven days ahead means at most one month further, so a single click is enough.
  if (sunday.getMonth() !== today.getMonth()) {
    await picker.getByRole('button', { name: 'Next month' }).click();
  }
  await picker.getByRole('gridcell', { name: String(sunday.getDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await page.getByRole('combobox', { name: 'Time slot' }).click();
  // Given a list, `toHaveText` also checks the number of options, so the message must be the only
  // entry.
  await expect(page.getByRole('listbox').getByRole('option')).toHaveText([
    'The program has no time slot on this day.',
  ]);
});

test('a class calendar longer than its sheet scrolls from the keyboard', async ({
  page,
  academy,
}, testInfo) => {
  const { student } = await familyAtTheSwimSchool(page, academy, 'long-calendar');
  await paidApplication(academy.target, student, 12, { program: SWIM_BASICS.path });
  await page.goto('/classes');
  await page.getByRole('button', { name: new RegExp(`^${SWIM_BASICS.name}`) }).click();
  const sheet = page.getByRole('dialog', { name: 'Class calendar' });
  // Twelve rows are meant to be more than the sheet can show at once; if they all fitted, the
  // scroll offset below would stay at 0.
  await expect(sheet.locator('tbody tr')).toHaveCount(12);
  const calendar = sheet.getByTestId('class-calendar');
  await expectNoViolations(page, ['scrollable-region-focusable']);
  // Focusing an element that cannot take focus does nothing, and the End key would then go
  // elsewhere. The growing `scrollTop` below therefore also proves that the calendar accepts the
  // focus.
  await calendar.focus();
  await page.keyboard.press('End');
  await expect.poll(() => calendar.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(sheet.locator('tbody tr').last()).toBeInViewport();
  await phoneShot(page, testInfo, 'class-calendar-scrolled');
});
