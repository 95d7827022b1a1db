import type { Page } from '@playwright/test';
import { phoneShot, signedUp, startingWith } from '../support/app';
import { checkAccessibility } from '../support/axe';
import { expect, test, uniqueEmail } from '../support/test';

const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

async function openRegistration(page: Page): Promise<void> {
  await page.getByTestId('academy-row').first().click();
  await expect(page).toHaveURL(/\/selectStudent$/);
  await page.getByRole('button', { name: 'Add Student' }).click();
  await expect(page.getByRole('heading', { name: 'Add Student' })).toBeVisible();
}

/** Fails on any violation of `rules` (whatever impact axe gives them) on the page as it stands. */
async function expectNoViolations(page: Page, rules: string[]): Promise<void> {
  const outcome = await checkAccessibility(page, { requiredRules: rules });
  expect(outcome, 'the page was checked').toBeDefined();
  expect(outcome!.violations.filter((v) => rules.includes(v.rule))).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
});

test('the day the date picker opens on is picked with OK, pressed alone or after tapping it', async ({
  page,
}, testInfo) => {
  await signedUp(page, uniqueEmail('picker-day'));
  await openRegistration(page);
  const today = new Date();
  for (const tapFirst of [false, true]) {
    await page.getByRole('button', { name: /^Set Birthday$|^\d+\/\d+\/\d{4}$/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a date' });
    await expect(picker).toBeVisible();
    if (!tapFirst) {
      await expectNoViolations(page, ['aria-dialog-name']);
      await phoneShot(page, testInfo, 'date-picker');
    } else {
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
  await expect(rows).toHaveCount(20);
  await page.mouse.wheel(0, 500);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
  const listed = await page.evaluate(() => window.scrollY);
  await rows.nth(8).click();
  await expect(page).toHaveURL(/\/selectStudent$/);
  await expect(page.getByRole('heading', { name: 'Select Student' })).toBeVisible();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Academy' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(listed);

  // Onward: the medical form after a registration saved from the bottom of its form.
  await rows.first().click();
  await page.getByRole('button', { name: 'Add Student' }).click();
  await page.getByLabel('Name', { exact: true }).fill('Scroll Kid');
  await page.getByRole('checkbox', { name: 'Accept Terms and conditions' }).check();
  await page.getByRole('checkbox', { name: 'Accept Clauses' }).check();
  const save = page.getByRole('button', { name: 'Save' });
  await save.scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
  await save.click();
  await expect(page).toHaveURL(/\/medicalIndemnityForm\?studentID=/);
  const title = page.getByText('CONFIDENTIAL MEDICAL REPORT', { exact: true });
  await expect(title).toBeVisible();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  const bar = await page.locator('header').first().boundingBox();
  const heading = await title.boundingBox();
  expect(heading!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  await phoneShot(page, testInfo, 'medical-form-top');
});

test('after "Join New Academy", Join Programs lists the joined academy\'s programs', async ({
  page,
}, testInfo) => {
  await signedUp(page, uniqueEmail('join-programs'));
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
  await expect(page.getByRole('button', { name: 'Swim Basics' })).toHaveCount(0);
  await phoneShot(page, testInfo, 'join-programs-tiger');
});

test('Account keeps its headings in order and ends a long e-mail address with an ellipsis', async ({
  page,
}, testInfo) => {
  const email = `${'a-very-long-local-part-of-an-address'.repeat(2)}@${'example'.repeat(3)}.test`;
  await signedUp(page, email);
  await page.goto('/account');
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible();
  await expectNoViolations(page, ['heading-order']);
  const shown = page.getByTestId('user-email');
  await expect(shown).toHaveText(email);
  const fit = await shown.evaluate((el) => ({
    overflow: getComputedStyle(el).textOverflow,
    inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
  }));
  expect(fit).toEqual({ overflow: 'ellipsis', inside: true });
  await phoneShot(page, testInfo, 'account-long-email');
});
