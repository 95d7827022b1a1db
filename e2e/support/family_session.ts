/*
 * Creates a fresh account with a student, a paid application and one notification, then walks it
 * once through the app in the browser and takes the tally of what the server billed it. The set-up
 * uses direct requests and the academy's command line, so the browser part starts at the login
 * with its data waiting. Nearly every tap is followed by a wait for what it should open, which
 * keeps the screens in a fixed order.
 */
import type { Page } from '@playwright/test';
import { PASSWORD, logIn, uidOf } from './app';
import { SWIM_BASICS, SWIM_SCHOOL, addStudent, paidApplication } from './family';
import { readsOf, settledReads, type ReadTally } from './read_costs';
import { expect, uniqueEmail, type Academy } from './test';

/**
 * Waits for the page's main heading; level 1 keeps a smaller heading of the same name from
 * matching.
 */
const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();

/**
 * A family's scripted use of the app, from "Sign In" to the notifications: academy, student,
 * dashboard, programs, a program's details, classes and a class calendar, payments, and the
 * notifications of the bell. Returns the new account's uid and its reads, once settled.
 */
export async function familySession(
  page: Page,
  academy: Academy,
  tag: string,
): Promise<{
  uid: string;
  student: string;
  reads: () => Promise<ReadTally>;
  session: ReadTally;
}> {
  const email = uniqueEmail(tag);
  const signUp = await page.request.post('/auth/signUp', { data: { email, password: PASSWORD } });
  expect(signUp.ok()).toBe(true);
  const uid = await uidOf(page.request, email);
  const student = await addStudent(academy.target, uid, 'Mia');
  // The 8 lessons paid for here are the 8 rows the class calendar must show further down.
  await paidApplication(academy.target, student, 8);
  const notify = ['notify', '--user', email, '--title', 'Lesson moved', '--text', 'Friday'];
  await academy.run([...notify, '--no-push']);
  // Asks the server anew on each call, so a caller can take later tallies and compare them with
  // `session`.
  const reads = () => readsOf(academy.target, uid);

  await logIn(page, email);
  await page.getByTestId('academy-row').filter({ hasText: SWIM_SCHOOL.name }).click();
  await page.getByTestId('student-row').filter({ hasText: 'Mia' }).click();
  await heading(page, 'Dashboard');
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await heading(page, 'Programs');
  await page.getByRole('button', { name: 'Join Programs' }).click();
  await heading(page, 'Programs we offer');
  await page.getByRole('button', { name: SWIM_BASICS.name }).click();
  await heading(page, 'View Program');
  await expect(page.getByRole('button', { name: 'Reschedule' })).toBeEnabled();

  const back = page.getByRole('button', { name: 'Back' });
  // Two steps back: from the program's details to the offer, then from the offer to the family's
  // own programs.
  for (const on of ['Programs we offer', 'Programs']) {
    await back.click();
    await heading(page, on);
  }
  // "Programs" is the Home tab.
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'Classes', exact: true }).click();
  await heading(page, 'Classes');
  await page.getByRole('button', { name: new RegExp(`^${SWIM_BASICS.name}`) }).click();
  const sheet = page.getByRole('dialog', { name: 'Class calendar' });
  await expect(sheet.locator('tbody tr')).toHaveCount(8);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the walk goes on to the navigation bar.
  await expect(sheet).toBeHidden();

  await bar.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await page.getByRole('button', { name: /^VIEW PAYMENTS/ }).click();
  await heading(page, 'Payments');
  await back.click();
  // Back leaves the Payments page for the tab the shell was first opened on, not the Dashboard.
  await bar.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await heading(page, 'Dashboard');
  await page
    .getByTestId('notifications-bell')
    .getByRole('button', { name: 'Notifications' })
    .click();
  await heading(page, 'Notifications');
  await expect(page.getByText('Lesson moved')).toBeVisible();
  await back.click();
  await bar.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await heading(page, 'Dashboard');
  // Waits until two tallies half a second apart agree, so that late reads of the last screen are
  // counted.
  return { uid, student, reads, session: await settledReads(reads) };
}
