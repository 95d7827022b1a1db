import {
  SWIM_BASICS,
  SWIM_SCHOOL,
  familyAtTheSwimSchool,
  paidApplication,
} from '../support/family';
import { familySession } from '../support/family_session';
import { readsBetween, readsOf, settledReads, visitTabs } from '../support/read_costs';
import { expect, test } from '../support/test';

test('a family’s session from "Sign In" to the notifications reads no unchanged document twice, but what a narrow read showed first', async ({
  page,
  academy,
}) => {
  test.setTimeout(90_000);
  const { uid, student, session } = await familySession(page, academy, 'once-reads');
  // The documents that several screens show were read, by one of them.
  const shown = [`users/${uid}`, student, SWIM_BASICS.path, SWIM_SCHOOL.path];
  for (const path of shown) expect(session.documents, path).toHaveProperty([path]);
  const notification = Object.keys(session.documents).find((p) => p.startsWith('notifications/'));
  // Two reads stay, each of one document that a narrow read showed before a wider list came:
  // the bell's one unread notification before the Notifications list, and the program of a
  // My programs row before the academy's programs. Reading the lists for the narrow answers
  // would cost every notification or program on every visit of the Dashboard or Programs.
  expect(session.repeats).toEqual({ [SWIM_BASICS.path]: 1, [notification!]: 1 });
});

test('a tab visited again within a minute opens no new listener and reads nothing', async ({
  page,
  academy,
}) => {
  const { uid, student } = await familyAtTheSwimSchool(page, academy, 'tab-reads');
  await paidApplication(academy.target, student, 8);
  await page.goto('/');
  await visitTabs(page);
  const reads = () => readsOf(academy.target, uid);
  const before = await settledReads(reads);
  expect(before.listens).toBeGreaterThan(0);

  await visitTabs(page);
  const round = readsBetween(before, await settledReads(reads));
  expect(round, `read again: ${JSON.stringify(round.byCollection)}`).toMatchObject({
    listens: 0,
    reads: 0,
  });
});

test('a program’s details, its class calendar and their second openings read its slots and requests once', async ({
  page,
  academy,
}) => {
  const { uid, student } = await familyAtTheSwimSchool(page, academy, 'slot-reads');
  await paidApplication(academy.target, student, 8);
  const slots = await academy.query(`${SWIM_BASICS.path}/timeSlots`);
  await page.goto('/myPrograms');
  const bar = page.getByRole('navigation', { name: 'Main' });
  for (let round = 0; round < 2; round += 1) {
    await bar.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: SWIM_BASICS.name }).click();
    await expect(page.getByRole('heading', { name: 'View Program', level: 1 })).toBeVisible();
    await expect(page.getByRole('table', { name: 'Classes' }).locator('tbody tr')).toHaveCount(8);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Programs', level: 1 })).toBeVisible();
    await bar.getByRole('button', { name: 'Classes', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${SWIM_BASICS.name}`) }).click();
    const sheet = page.getByRole('dialog', { name: 'Class calendar' });
    await expect(sheet.locator('tbody tr')).toHaveCount(8);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
  const { byCollection } = await settledReads(() => readsOf(academy.target, uid));
  // Each slot once, in the program's list; the application's requests (none) once.
  expect(byCollection['timeSlots']).toBe(slots.length);
  expect(byCollection['reschedules']).toBe(1);
});
