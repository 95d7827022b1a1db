/*
 * Runs the app against a server that each test stops, to check what a family can still see and do
 * without it. The long test first visits the screens online, then reopens them offline, queues a
 * reschedule request and a payment, and restarts the server. It then reads the backend to confirm
 * that both changes arrived once, with their notifications and pushes, and finally signs out and
 * searches the device's storage. Order matters: data has to be seen online before it can be
 * expected offline. The short test reloads the welcome page with the server stopped.
 */
import type { Page } from '@playwright/test';
import { DocumentRefValue } from '@tuvora/protocol';
import { academyCommand, academyJson } from '../support/academy_cli';
import { AdminReader } from '../support/admin';
import { phoneShot, signedUp, snackBar, tableRows, uidOf } from '../support/app';
import {
  addStudent,
  adminCreate,
  chooseSelections,
  paidApplication,
  SWIM_BASICS,
  SWIM_SCHOOL,
} from '../support/family';
import { test } from '../support/own_server';
import { expect, uniqueEmail } from '../support/test';

const STROKE_CLUB = {
  path: 'programs/demo-academy-01-stroke-club',
  name: 'Stroke Improvement Club',
};
/**
 * These three texts are compared whole by toHaveText, so a change of wording or punctuation in the
 * app must be repeated here.
 */
const OFFLINE = "You're offline. Changes will be sent when you're back online.";
const KEPT = 'Showing what was last seen; it may be out of date.';
const SAVED = "Saved on this phone; it will be sent when you're back online.";

// This test stops its server under the family's hands, so it runs on one of its own.

async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  // The exact match rules out options that merely contain the text, and first settles for one when
  // the same label is listed twice.
  await page
    .getByRole('listbox')
    .getByRole('option', { name: option, exact: true })
    .first()
    .click();
  // Waits for the list to close, so that the next call does not pick from the list of the previous
  // field.
  await expect(page.getByRole('listbox')).toBeHidden();
}

/** What the page keeps in local storage, IndexedDB (every record) and the Cache Storage. */
async function storedOnDevice(page: Page) {
  // Runs inside the page because these stores belong to its origin, and returns plain strings
  // because the result has to be serialised on its way back to the test.
  return page.evaluate(async () => {
    const local = Object.entries(window.localStorage).map(([k, v]) => `${k}=${v}`);
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const databases: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version uses the database as it stands, so reading it triggers no
      // upgrade.
      const db = await done(indexedDB.open(name));
      const records: unknown[] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        records.push(await done(db.transaction(store).objectStore(store).getAll()));
      }
      // A connection left open could block the app when it upgrades or deletes the database, for
      // example on signing out.
      db.close();
      databases.push(`${name}=${JSON.stringify(records)}`);
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Records just the paths of cached requests. Response bodies and query strings are not part
      // of the result.
      for (const request of await cache.keys()) cached.push(new URL(request.url).pathname);
    }
    return { local, databases, cached };
  });
}

test('a family keeps working with the server stopped, and each change is sent once when it is back', async ({
  page,
  own,
}, testInfo) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('offline');
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  const target = own.target();
  const student = await addStudent(target, uid, 'Mia');
  const owner = (await new AdminReader(target).doc(SWIM_SCHOOL.path))!['userID'] as string;
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // The 8 given here is the number of class rows the test waits for later, and the start is local
  // midnight today.
  const application = await paidApplication(target, student, 8, { start: today });
  // Admitted to a second program and not paid yet: the payment recorded offline is its first.
  const unpaid = await adminCreate(target, `${student}/programsApplied`, {
    programID: new DocumentRefValue(STROKE_CLUB.path),
    admitted: true,
    paymentMade: false,
  });
  await chooseSelections(page, {
    businessID: SWIM_SCHOOL.path,
    businessName: SWIM_SCHOOL.name,
    businessUserID: owner,
    studentID: student,
    studentName: 'Mia',
  });
  await academyCommand(target, [
    'notify',
    '--user',
    uid,
    '--title',
    'Pool closed Monday',
    '--text',
    'Lessons move to Tuesday',
  ]);
  // A locator is evaluated on each use, so this one serves both the online visit and the offline
  // one after a new page load.
  const notification = page.getByTestId('notifications-list').getByRole('button');

  // Seen while online: the notifications, the payments, the requests, the program's classes.
  await page.goto('/dashboard');
  await page
    .getByTestId('notifications-bell')
    .getByRole('button', { name: 'Notifications' })
    .click();
  // The title and the text appear joined without a space because toHaveText reads the row's text
  // content, which has no separator between elements.
  await expect(notification).toHaveText(['Pool closed MondayLessons move to Tuesday']);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^VIEW PAYMENTS/ }).click();
  await expect(page.getByTestId('payments-list').getByRole('button')).toHaveText([
    `${SWIM_BASICS.name}$0`,
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^VIEW RESCHEDULES/ }).click();
  await expect(page.getByTestId('reschedule-requests')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  // This program's page is opened now because the payment is recorded from it later, when the
  // server is stopped.
  await page.getByRole('button', { name: STROKE_CLUB.name }).click();
  await expect(page.getByRole('button', { name: 'Update Payment' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  const programRow = page.getByRole('button', { name: SWIM_BASICS.name });
  await programRow.click();
  // The rows are copied only once all eight are there. A partly loaded table would otherwise
  // become the reference that the offline table is compared with.
  await expect.poll(async () => (await tableRows(page, 'Classes')).length).toBe(8);
  const classes = await tableRows(page, 'Classes');
  await page.getByRole('button', { name: 'Reschedule' }).click();
  // Row 1 is the second class. Its first two cells hold the date and the time exactly as the two
  // selects offer them.
  await choose(page, 'Select From Date', classes[1]![0]!);
  await choose(page, 'Select From Time', classes[1]![1]!);

  // The server stops while the family fills in the request.
  await own.stop();
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toHaveText(OFFLINE);
  await phoneShot(page, testInfo, 'offline-reschedule');

  // The app opened again without the server shows what was seen, and says it may be old.
  const kept = page.getByTestId('kept-answers');
  // A full page load with the server stopped, so the page itself as well as its data must come
  // from the device. The half-filled form is lost and is filled in again below.
  await page.goto('/dashboard');
  await expect(bar).toHaveText(OFFLINE);
  await expect(kept).toHaveText(KEPT);
  await page
    .getByTestId('notifications-bell')
    .getByRole('button', { name: 'Notifications' })
    .click();
  await expect(notification).toHaveText(['Pool closed MondayLessons move to Tuesday']);
  // One notice for the whole screen, even though the list and the page around it may both show
  // kept data.
  await expect(kept).toHaveCount(1);
  await phoneShot(page, testInfo, 'offline-kept-notifications');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^VIEW PAYMENTS/ }).click();
  await expect(page.getByTestId('payments-list').getByRole('button')).toHaveText([
    `${SWIM_BASICS.name}$0`,
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await programRow.click();
  // Compares every cell with the rows read while online, not just their number.
  await expect.poll(() => tableRows(page, 'Classes')).toEqual(classes);
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await choose(page, 'Select From Date', classes[1]![0]!);
  await choose(page, 'Select From Time', classes[1]![1]!);

  // Ask to move the second class to the next Friday.
  const friday = new Date(today);
  // Starting from tomorrow means that a Friday run picks the Friday after. From Friday the 10th
  // the loop steps from the 11th to the 17th; from Wednesday the 8th it goes from the 9th to the
  // 10th.
  friday.setDate(friday.getDate() + 1);
  while (friday.getDay() !== 5) friday.setDate(friday.getDate() + 1);
  await page.getByRole('button', { name: 'Select To Date' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // The chosen Friday is at most seven days ahead, so one step to the next month is enough.
  if (friday.getMonth() !== new Date().getMonth()) {
    await dialog.getByRole('button', { name: 'Next month' }).click();
  }
  // Without the exact match, a day such as 3 would also find 13, 23 and 30.
  await dialog.getByRole('gridcell', { name: String(friday.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await choose(page, 'Time slot', '4:00 PM');
  const requested = Date.now();
  await page.getByRole('button', { name: 'Request Reschedule' }).click();
  await expect(snackBar(page)).toHaveText(SAVED);
  // The answer must come from the phone soon after the tap, not after a long wait for a request to
  // time out.
  expect(Date.now() - requested).toBeLessThan(8000);
  await expect(page).toHaveURL(/\/dashboard$/);

  // Record a payment.
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await page.getByRole('button', { name: STROKE_CLUB.name }).click();
  await page.getByRole('button', { name: 'Update Payment' }).click();
  await page.getByLabel('Amount Paid').fill('120');
  await page.getByLabel('Number of slots / lessons').fill('8');
  await choose(page, 'Select Payment Method', 'Cash');
  await page.getByRole('button', { name: 'Save Payment' }).click();
  await expect(snackBar(page)).toHaveText(SAVED);
  await expect(page).toHaveURL(/\/dashboard$/);

  // The queued payment has its own entry, while the list of payments already seen from the server
  // must stay unchanged beside it.
  await page.getByRole('button', { name: /^VIEW PAYMENTS/ }).click();
  await expect(page.getByTestId('waiting-to-send')).toHaveText(
    `${STROKE_CLUB.name}Waiting to send$120`,
  );
  await expect(page.getByTestId('payments-list').getByRole('button')).toHaveText([
    `${SWIM_BASICS.name}$0`,
  ]);
  await expect(bar).toBeVisible();
  await expect(kept).toBeVisible();
  await phoneShot(page, testInfo, 'offline-payments');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^VIEW RESCHEDULES/ }).click();
  await expect(page.getByTestId('waiting-to-send')).toHaveText(
    `${SWIM_BASICS.name}Waiting to send`,
  );
  await phoneShot(page, testInfo, 'offline-reschedule-requests');

  // The page is neither reloaded nor touched after this. The app has to notice the server by
  // itself and send the queue, which is why the waits that follow are long.
  await own.start();
  await expect(bar).toBeHidden({ timeout: 30_000 });
  await expect(kept).toBeHidden();
  await expect(page.getByTestId('waiting-to-send')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('reschedule-requests').getByRole('button')).toHaveCount(1);

  // The target is asked for again after the restart, so the reads below do not rely on details
  // taken before the stop.
  const back = own.target();
  const requests = await academyJson<{ path: string }[]>(back, [
    'list',
    'reschedules',
    '--student',
    student,
  ]);
  // A request sent twice would show up as a second entry here.
  expect(requests).toHaveLength(1);
  expect(await new AdminReader(back).doc(unpaid)).toMatchObject({
    paymentMade: true,
    amountPaid: 120,
    paymentMethod: 'Cash',
    paymentConfirmed: false,
  });
  const notifications = await academyJson<
    { sender_user_ref: string; notification_title: string }[]
  >(back, ['list', 'notifications', '--user', owner]);
  // Counts just what this family sent, as the owner may have other notifications. Sorting makes
  // the check independent of the order of arrival, and a duplicate would still make the list
  // longer.
  expect(
    notifications
      .filter((n) => n.sender_user_ref === `users/${uid}`)
      .map((n) => n.notification_title)
      .sort(),
  ).toEqual(['Payment Received', 'Reschedule Request']);
  const pushes = await new AdminReader(back).query('ly_user_push_notifications', {
    user_refs: owner,
  });
  expect(
    pushes
      .filter((p) => p.data['sender'] === `users/${uid}`)
      .map((p) => p.data['notification_title'])
      .sort(),
  ).toEqual(['Payment Received', 'Reschedule Request']);

  // Signing out leaves nothing of the child on the phone, where the kept answers had it.
  const traces = ['Mia', student.split('/')[1]!, application.split('/').pop()!];
  // Proves first that the name and both ids are on the device. Without this, their absence after
  // signing out would prove nothing.
  const keptBefore = JSON.stringify((await storedOnDevice(page)).databases);
  for (const trace of traces) expect(keptBefore, trace).toContain(trace);
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Account' })
    .click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/signIn$/);
  // The storage key of the write queue is searched for as well, so even an empty queue left behind
  // would fail the test.
  for (const trace of [...traces, 'ly_write_queue']) {
    // Clearing the stores may finish after the sign-in page appears, so each trace is polled for
    // until it is gone.
    await expect
      .poll(async () => JSON.stringify(await storedOnDevice(page)), trace)
      .not.toContain(trace);
  }
});

test('a second visit opens without a network', async ({ page, own }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // Resolves once a worker is active. Stopping the server earlier could catch the worker still
  // installing, with nothing to answer the reload from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await own.stop();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // A visitor who has not signed in is shown no offline bar on this page, even with the server
  // stopped.
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
});
