import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { DocumentRefValue, Timestamp, encodeMap, type MapValue } from '@tuvora/protocol';
import { signedUp, uidOf } from '../support/app';
import type { CliTarget } from '../support/academy_cli';
import { expect, test, uniqueEmail } from '../support/test';

const PROGRAM = 'programs/demo-academy-01-swim-basics';
const MONDAY_SLOT = `${PROGRAM}/timeSlots/slot-1`;
const WEDNESDAY_SLOT = `${PROGRAM}/timeSlots/slot-2`;

const ref = (p: string) => new DocumentRefValue(p);
const at = (date: Date) => Timestamp.fromMillis(date.getTime());

/** Writes a document as the academy side or the registration would, past the access rules. */
async function adminSet(target: CliTarget, docPath: string, data: MapValue): Promise<void> {
  const token = readFileSync(path.join(target.dataDir, 'admin-token'), 'utf8').trim();
  const res = await fetch(`${target.url}/admin/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ path: docPath, data: encodeMap(data) }),
  });
  if (!res.ok) throw new Error(`admin set ${docPath} failed: ${res.status} ${await res.text()}`);
}

/** A screenshot of the phone-sized page, kept with the test's results. */
async function phoneShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  if (size) await page.setViewportSize(size);
}

/** A signed-up parent with a child whose application to Swim Basics is `application`. */
async function parentWithApplication(
  target: CliTarget,
  uid: () => Promise<string>,
  application: MapValue,
) {
  const parent = await uid();
  const student = `students/e2e-${Math.random().toString(36).slice(2, 10)}`;
  await adminSet(target, student, { name: 'Mia', userID: ref(`users/${parent}`) });
  const applicationPath = `${student}/programsApplied/a1`;
  await adminSet(target, applicationPath, { programID: ref(PROGRAM), ...application });
  return { student, applicationPath, ids: `${student.split('/')[1]}|a1` };
}

test.describe('the mended forms', () => {
  test('"Save Payment" stays disabled for 12.5 and -3 and nothing is written', async ({
    page,
    request,
    academy,
  }, testInfo) => {
    const email = uniqueEmail('pay-mend');
    await signedUp(page, email);
    const { applicationPath, ids } = await parentWithApplication(
      academy.target,
      () => uidOf(request, email),
      { admitted: true, paymentMade: false, amountPaid: 40 },
    );
    const before = await academy.doc(applicationPath);

    await page.goto(
      `/updatePaymentInfo?programApplied=${encodeURIComponent(ids)}&programData=${encodeURIComponent(PROGRAM.split('/')[1]!)}`,
    );
    await expect(page.getByRole('heading', { name: 'Payment Info' })).toBeVisible();
    const amount = page.getByLabel('Amount Paid');
    const save = page.getByRole('button', { name: 'Save Payment' });
    await expect(amount).toBeFocused();
    await page.getByRole('combobox', { name: 'Select Payment Method' }).click();
    await page.getByRole('option', { name: 'Cash' }).click();
    await page.getByLabel('Number of slots / lessons').fill('8');

    for (const [typed, message] of [
      ['12.5', 'Enter a whole number'],
      ['-3', 'Enter a number of 0 or more'],
    ] as const) {
      await amount.fill(typed);
      await expect(page.getByText(message)).toBeVisible();
      await expect(save).toBeDisabled();
      await save.click({ force: true });
    }
    await phoneShot(page, testInfo, 'update-payment-info-refused');
    expect(await academy.doc(applicationPath)).toEqual(before);

    await amount.fill('120');
    await expect(save).toBeEnabled();
    await phoneShot(page, testInfo, 'update-payment-info-ready');
  });

  test('"Request Reschedule" waits for the class, its time, the new date and the new time', async ({
    page,
    request,
    academy,
  }, testInfo) => {
    const email = uniqueEmail('resched-mend');
    await signedUp(page, email);
    const start = new Date();
    start.setHours(15, 0, 0, 0);
    const { ids } = await parentWithApplication(academy.target, () => uidOf(request, email), {
      admitted: true,
      paymentMade: true,
      timeSlots: [ref(MONDAY_SLOT), ref(WEDNESDAY_SLOT)],
      numberOfLessions: 4,
      programStartDate: at(start),
    });
    // The first Monday and Wednesday from today, at 15:00.
    const next = (weekday: number) => {
      const d = new Date(start);
      while (d.getDay() !== weekday) d.setDate(d.getDate() + 1);
      return d;
    };
    const dates = [next(1), next(3)].map((d) => String(d.getTime()));
    await page.goto(
      `/reschedule?slotDates=${encodeURIComponent(JSON.stringify(dates))}&programData=${encodeURIComponent(PROGRAM.split('/')[1]!)}&programApplied=${encodeURIComponent(ids)}`,
    );
    await expect(page.getByRole('heading', { name: 'Reschedule', exact: true })).toBeVisible();
    const button = page.getByRole('button', { name: 'Request Reschedule' });
    await expect(button).toBeDisabled();

    await page.getByRole('combobox', { name: 'Select From Date' }).click();
    await page.getByRole('option').nth(1).click();
    await expect(button).toBeDisabled();
    await page.getByRole('combobox', { name: 'Select From Time' }).click();
    await expect(page.getByRole('option')).toHaveText(['3:00 PM']);
    await page.getByRole('option', { name: '3:00 PM' }).click();
    await expect(button).toBeDisabled();

    await page.getByRole('button', { name: 'Select To Date' }).click();
    const dialog = page.getByRole('dialog');
    await phoneShot(page, testInfo, 'reschedule-date-picker');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(button).toBeDisabled();
    await phoneShot(page, testInfo, 'reschedule-three-chosen');
  });
});
