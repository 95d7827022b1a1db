/*
 * Checks that writes made while the server is stopped wait on the phone and reach the backend
 * correctly after a restart, and that an open page is offered a new build. The write tests share a
 * pattern: sign up and open the screen online, stop the server, save, start it again, then read
 * the stored result through the command line tool or the admin reader. Two of them begin with
 * registerOffline, which leaves a registration and a dependent medical form in the queue. The last
 * test rewrites the served files to act as a later build.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { academyJson } from '../support/academy_cli';
import { AdminReader } from '../support/admin';
import { phoneShot, signedUp, snackBar, uidOf } from '../support/app';
import { checkAccessibility } from '../support/axe';
import { addStudent, chooseSelections, SWIM_BASICS, SWIM_SCHOOL } from '../support/family';
import { test, type OwnServer } from '../support/own_server';
import { expect, uniqueEmail } from '../support/test';

const SAVED = "Saved on this phone; it will be sent when you're back online.";

test('an application made with the server stopped is stored once, with one notification and one push, when it is back', async ({
  page,
  own,
}, testInfo) => {
  test.setTimeout(90_000);
  const email = uniqueEmail('offline-apply');
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  const student = await addStudent(own.target(), uid, 'Mia');
  const owner = (await new AdminReader(own.target()).doc(SWIM_SCHOOL.path))!['userID'] as string;
  await chooseSelections(page, {
    businessID: SWIM_SCHOOL.path,
    businessName: SWIM_SCHOOL.name,
    businessUserID: owner,
    studentID: student,
    studentName: 'Mia',
  });

  await page.goto('/dashboard');
  await page.getByRole('button', { name: /^PROGRAMS/ }).click();
  await page.getByRole('button', { name: 'Join Programs' }).click();
  await page.getByRole('button', { name: SWIM_BASICS.name }).click();
  const apply = page.getByRole('button', { name: 'Apply' });
  // The program's page has to be loaded before the server stops, so that what follows depends on
  // the write alone.
  await expect(apply).toBeVisible();

  await own.stop();
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toBeVisible();
  const tapped = Date.now();
  await apply.click();
  await expect(snackBar(page)).toHaveText(SAVED);
  // Bounds the time from tap to message, so an app that waited long for the network before keeping
  // the write would fail.
  expect(Date.now() - tapped).toBeLessThan(8000);
  await expect(page).toHaveURL(/\/myPrograms$/);
  // Evaluated afresh on each use, this locator also finds the row after the restart, when its
  // waiting label has gone.
  const row = page.getByTestId('my-programs-list').getByRole('button', { name: SWIM_BASICS.name });
  await expect(row).toHaveText(`${SWIM_BASICS.name}Waiting to send`);
  await phoneShot(page, testInfo, 'offline-application');

  // Opened again while it waits, the program is under review: no second application.
  await row.click();
  await expect(page.getByRole('button', { name: 'Processing Application' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Apply' })).toHaveCount(0);
  await expect(page.getByRole('main').getByText('Waiting to send')).toBeVisible();
  await phoneShot(page, testInfo, 'offline-application-opened');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Join Programs' }).click();
  // The list of programs to join must show the waiting state too, since it is another way to reach
  // the same application.
  await expect(page.getByRole('button', { name: SWIM_BASICS.name })).toHaveText(
    `${SWIM_BASICS.name}Waiting to send`,
  );
  await page.getByRole('button', { name: 'Back' }).click();

  await own.start();
  await expect(bar).toBeHidden({ timeout: 30_000 });
  // The whole text is compared, so this passes only when the waiting label has disappeared from
  // the row. The page is not reloaded in between.
  await expect(row).toHaveText(SWIM_BASICS.name, { timeout: 30_000 });

  const back = own.target();
  const applications = await academyJson<{ path: string }[]>(back, [
    'list',
    'applications',
    '--student',
    student,
  ]);
  // A write repeated after the restart under a new id would make this two.
  expect(applications).toHaveLength(1);
  const admin = new AdminReader(back);
  // Being sent late must not alter the application: it arrives neither admitted nor paid, and
  // addressed to the academy's owner.
  expect(await admin.doc(applications[0]!.path)).toMatchObject({
    programID: SWIM_BASICS.path,
    admitted: false,
    paymentMade: false,
    businessUserID: owner,
  });
  // The link from student to academy is stored under the second segment of the owner's path, so
  // users/abc gives abc. Comparing with toEqual means the document may hold no field besides
  // owner.
  expect(await admin.doc(`${student}/academies/${owner.split('/')[1]}`)).toEqual({ owner });
  const notifications = await academyJson<
    { sender_user_ref: string; notification_title: string }[]
  >(back, ['list', 'notifications', '--user', owner]);
  // Narrowed to this user's messages, and an exact list, so both a missing and a repeated
  // notification fail.
  expect(
    notifications
      .filter((n) => n.sender_user_ref === `users/${uid}`)
      .map((n) => n.notification_title),
  ).toEqual(['New User Application']);
  const pushes = await admin.query('ly_user_push_notifications', { user_refs: owner });
  expect(
    pushes
      .filter((p) => p.data['sender'] === `users/${uid}`)
      .map((p) => p.data['notification_title']),
  ).toEqual(['New User Application']);
});

/**
 * Signs up, chooses an academy and, with the server stopped, registers Ava (trying a photo
 * first) and fills in her medical form: both kept on the phone, Ava listed as waiting.
 */
async function registerOffline(page: Page, own: OwnServer, testInfo: TestInfo) {
  const email = uniqueEmail('offline-register');
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  await page.getByTestId('academy-row').first().click();
  await page.getByRole('button', { name: 'Add Student' }).click();
  // The form must be on screen before the server stops, as this helper tests saving and not
  // loading.
  await expect(page.getByRole('heading', { name: 'Add Student' })).toBeVisible();

  await own.stop();
  await expect(page.getByTestId('offline-bar')).toBeVisible();
  const name = page.getByLabel('Name', { exact: true });
  await name.fill('Ava');
  // A photo is refused at once, and what was typed stays.
  await page.getByRole('button', { name: 'Add photo' }).click();
  await expect(snackBar(page)).toHaveText(
    "A photo can only be sent with a connection. Try again when you're back online.",
  );
  // The refusal comes before the choice of camera or gallery, so the family does not pick a photo
  // that cannot be sent.
  await expect(page.getByRole('dialog', { name: 'Choose Source' })).toHaveCount(0);
  await expect(name).toHaveValue('Ava');
  await phoneShot(page, testInfo, 'offline-photo');
  await page.getByRole('checkbox', { name: 'Accept Terms and conditions' }).check();
  await page.getByRole('checkbox', { name: 'Accept Clauses' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(snackBar(page)).toHaveText(SAVED);
  await expect(page).toHaveURL(/\/medicalIndemnityForm\?studentID=/);
  // The child's id is already in the address although the server has not seen the child. The
  // medical form refers to it, and the tests later look for the same id in the backend.
  const student = decodeURIComponent(new URL(page.url()).searchParams.get('studentID') ?? '');

  // The label and the stored field are both spelled this way in the app, so the spelling here has
  // to match them.
  await page.getByRole('checkbox', { name: 'Asthama' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(snackBar(page)).toHaveText(SAVED);
  await expect(page).toHaveURL(/\/selectStudent$/);
  // Two writes are waiting by now, yet the child is listed once. The name and the label run
  // together in the row's text content.
  await expect(page.getByTestId('student-row')).toHaveText('AvaWaiting to send');
  return { uid, student };
}

async function formsOf(own: OwnServer, student: string) {
  // The tool is given the last segment of the id, which works for a full path as well as for a
  // bare id. It asks the server, so this can be called only while the server runs.
  return academyJson<Record<string, string>[]>(own.target(), [
    'list',
    'forms',
    '--student',
    student.split('/').pop()!,
  ]);
}

test('a child registered with the server stopped, and the medical form, survive closing the app and are stored in that order when it is back', async ({
  page,
  own,
}, testInfo) => {
  test.setTimeout(90_000);
  const { uid, student } = await registerOffline(page, own, testInfo);
  await phoneShot(page, testInfo, 'offline-registration');
  // The app is closed and opened again before the server is back: it has no fresh sign-in
  // for the server until then, and must not send the writes as nobody's.
  await page.reload();
  // The queue has to be read back from the phone here, as the reload discarded whatever the page
  // held in memory.
  await expect(page.getByTestId('student-row')).toHaveText('AvaWaiting to send');

  await own.start();
  await expect(page.getByTestId('offline-bar')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('student-row')).toHaveText('Ava', { timeout: 30_000 });
  const students = await academyJson<{ path: string }[]>(own.target(), [
    'list',
    'students',
    '--user',
    uid,
  ]);
  // One student, stored under the id that was chosen offline. A new id from the server or a second
  // copy would both fail.
  expect(students.map((s) => s.path)).toEqual([expect.stringMatching(student.split('/').pop()!)]);
  // The form can be found by this id only if it still points to the child. The tool returns field
  // values as strings, hence 'true' in quotes.
  expect((await formsOf(own, student)).map((f) => f['asthama'])).toEqual(['true']);
});

test('when the registration kept on the phone is refused, its medical form is refused with it and never sent', async ({
  page,
  own,
}, testInfo) => {
  test.setTimeout(90_000);
  const { uid, student } = await registerOffline(page, own, testInfo);
  // A careless client's registration: a field the backend does not take.
  await page.evaluate(() => {
    // Changes the queue directly in local storage, where each write has a label and a list of
    // steps with their data. If the key, the label or the first step were different, this would
    // throw instead of letting the test continue with an unchanged queue.
    const writes = JSON.parse(localStorage.getItem('ly_write_queue') ?? '[]') as {
      label: string;
      steps: { data: Record<string, unknown> }[];
    }[];
    writes.find((w) => w.label === 'Registration')!.steps[0]!.data['nickname'] = 'Avie';
    localStorage.setItem('ly_write_queue', JSON.stringify(writes));
  });
  // The app opened again offline reads the queue from the phone.
  await page.reload();
  await expect(page.getByTestId('student-row')).toHaveText('AvaWaiting to send');

  await own.start();
  const refusals = page.getByTestId('refused-write');
  // One failed write leads to two refusals, in queue order: the registration that the backend
  // rejected, then the form that depended on it.
  await expect(refusals).toHaveCount(2, { timeout: 30_000 });
  // The final dot in the pattern requires at least one character after the colon, so a refusal
  // without a reason fails while its wording stays free.
  await expect(refusals.nth(0)).toContainText(/^Registration was not sent: ./);
  await expect(refusals.nth(1)).toContainText(
    'Medical form was not sent: it needs the registration that was refused.',
  );
  await phoneShot(page, testInfo, 'refused-registration');
  // Checked on the backend and not just on screen, since a form stored without its student would
  // not be visible in the app.
  expect(await academyJson<unknown[]>(own.target(), ['list', 'students', '--user', uid])).toEqual(
    [],
  );
  expect(await formsOf(own, student)).toEqual([]);

  // Dismissing the registration's refusal does not send the form after all.
  await refusals.nth(0).getByRole('button', { name: 'Dismiss' }).click();
  await expect(refusals).toHaveCount(1);
  // The reload shows that the dismissal and the remaining refusal are both kept on the phone, and
  // gives the app a fresh start at which it could wrongly send the form.
  await page.reload();
  await expect(refusals).toHaveCount(1);
  expect(await formsOf(own, student)).toEqual([]);
});

test('a new version of the app is offered to an open page, and runs after "Reload"', async ({
  page,
  own,
}, testInfo) => {
  // Signed in, where every screen has the bar under its top bar that offers the new version.
  await signedUp(page, uniqueEmail('new-version'));
  const selectAcademy = page.getByRole('heading', { name: 'Select Academy' });
  await expect(selectAcademy).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A second visit, which the worker answers: only a page it controls has a version to keep.
  await page.reload();
  // The controller is null on a page that no worker answers for, and such a page could not be
  // offered a new version.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // The first build has no such tag, so its presence later tells which build the page came from.
  const build = page.locator('meta[name="tuvora-build"]');
  await expect(build).toHaveCount(0);

  // A later build: its page and its worker's list of what it keeps both change.
  const indexFile = path.join(own.appDir, 'index.html');
  // The files are changed in place in the directory of this test's own server, so the next request
  // already gets the later build.
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="tuvora-build" content="second" />',
    ),
  );
  const workerFile = path.join(own.appDir, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  // A changed byte in the script is what makes the browser install a new worker, and a changed
  // revision makes that worker fetch index.html again instead of keeping its earlier copy.
  const revised = worker.replace(
    /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
    '{url:"index.html",revision:"second"}',
  );
  // A replace that finds no match returns the text unchanged. Failing here points to the pattern,
  // where the test would otherwise wait in vain for the prompt.
  expect(revised).not.toBe(worker);
  writeFileSync(workerFile, revised);

  // The browser looks for a new worker as it would on its own schedule.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  const prompt = page.getByTestId('new-version');
  await expect(prompt).toContainText('A new version is available.', { timeout: 30_000 });
  const reload = prompt.getByRole('button', { name: 'Reload' });
  await expect(reload).toBeVisible();
  // Never swapped in under the family's hands: the page is still the first build.
  await expect(build).toHaveCount(0);
  await phoneShot(page, testInfo, 'new-version');
  const outcome = await checkAccessibility(page);
  // The check can come back undefined, and this makes that a failure instead of letting it pass as
  // a page without violations.
  expect(outcome).toBeDefined();
  expect(outcome!.violations).toEqual([]);

  await reload.click();
  // The tag from the second build proves that the new worker answered the reload, not the earlier
  // one with its kept page.
  await expect(build).toHaveAttribute('content', 'second', { timeout: 30_000 });
  await expect(selectAcademy).toBeVisible();
  await expect(prompt).toHaveCount(0);
});
