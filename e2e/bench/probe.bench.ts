import type { Page } from '@playwright/test';
import { PASSWORD, logIn, uidOf } from '../support/app';
import { SWIM_BASICS, SWIM_SCHOOL, addStudent, paidApplication } from '../support/family';
import { readsBetween, readsOf, visitTabs, type ReadTally } from '../support/read_costs';
import { expect, test, uniqueEmail } from '../support/test';

// What a family's use of the app would cost in reads of a hosted store, counted by the server
// per account as the store bills them: one scripted session from "Sign In" to the
// notifications, then a second visit of the four tabs within a minute, which costs nothing
// once an unchanged result is not read twice.

/** The account's tally once it has stopped moving: every screen's reads are in. */
async function settledReads(read: () => Promise<ReadTally>): Promise<ReadTally> {
  let last = await read();
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const now = await read();
    if (now.reads === last.reads && now.listens === last.listens) return now;
    last = now;
  }
}

function print(name: string, tally: ReadTally): void {
  console.log(`${name}: ${tally.reads} reads`);
  console.log(`${name}_listeners: ${tally.listens} listeners`);
  console.log(
    `${name}_one_time: ${tally.gets} gets, ${tally.queries} queries, ${tally.counts} counts`,
  );
  const ranked = Object.entries(tally.byCollection).sort((a, b) => b[1] - a[1]);
  for (const [collection, reads] of ranked) console.log(`${name}_${collection}: ${reads} reads`);
}

const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();

test('probe_session', async ({ page, academy }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('reads');
  const signUp = await page.request.post('/auth/signUp', { data: { email, password: PASSWORD } });
  expect(signUp.ok()).toBe(true);
  const uid = await uidOf(page.request, email);
  const student = await addStudent(academy.target, uid, 'Mia');
  await paidApplication(academy.target, student, 8);
  const notify = ['notify', '--user', email, '--title', 'Lesson moved', '--text', 'Friday'];
  await academy.run([...notify, '--no-push']);
  const reads = () => readsOf(academy.target, uid);

  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => console.log('SENT', String(f.payload).slice(0, 400)));
    ws.on('framereceived', (f) => console.log('RECV', String(f.payload).slice(0, 300)));
  });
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
  const session = await settledReads(reads);
  print('store_reads_family_session', session);

  // The four tabs again, within a minute of the session.
  await visitTabs(page);
  print('store_reads_tab_round', readsBetween(session, await settledReads(reads)));
});
