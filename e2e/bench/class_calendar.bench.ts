/*
 * Signs up a family, writes its student and paid application through the admin side, then opens
 * and closes the same class sheet repeatedly in one page and prints the middle time. The records
 * are stored before the Classes tab loads, because the row to click comes from them. Each opening
 * is timed inside the page, which keeps the test runner's round trips out of the figure.
 */
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { signedUp, uidOf } from '../support/app';
import { adminCreate, addStudent, chooseSelections } from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

const OPENINGS = 7;
const PROGRAM = 'programs/demo-academy-01-swim-basics';

// From the tap on a row of the Classes tab to the class table of a paid 40-lesson application on
// two slots shown in the sheet, on the local backend: the median of several openings.
test('class_calendar_40_lessons_ms', async ({ page, academy }) => {
  // Replaces the shared 60 second limit, as setup and all openings count against one test.
  test.setTimeout(120_000);
  const email = uniqueEmail('bench');
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  const student = await addStudent(academy.target, uid, 'Mia');
  // Months count from zero, so the programme starts on 4 March 2025, local midnight.
  await adminCreate(academy.target, `${student}/programsApplied`, {
    programID: new DocumentRefValue(PROGRAM),
    admitted: true,
    paymentMade: true,
    timeSlots: [
      new DocumentRefValue(`${PROGRAM}/timeSlots/slot-1`),
      new DocumentRefValue(`${PROGRAM}/timeSlots/slot-2`),
    ],
    numberOfLessions: 40,
    programStartDate: Timestamp.fromMillis(new Date(2025, 2, 4).getTime()),
  });
  const owner = (await academy.doc('businesses/demo-academy-01'))!['userID'] as string;
  await chooseSelections(page, {
    businessID: 'businesses/demo-academy-01',
    businessName: 'Aqua Stars Swim School',
    businessUserID: owner,
    studentID: student,
    studentName: 'Mia',
  });
  await page.goto('/classes');
  const row = page.getByRole('button', { name: /^Swim Basics/ });
  await expect(row).toBeVisible();

  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i += 1) {
    const elapsed = await page.evaluate(async () => {
      const target = Array.from(document.querySelectorAll('[role="button"], button')).find((b) =>
        b.textContent?.startsWith('Swim Basics'),
      ) as HTMLElement;
      const started = performance.now();
      target.click();
      await new Promise<void>((resolve) => {
        // Looks once straight after the click, then every frame; a table with fewer than 40 rows
        // keeps it waiting until the test times out.
        const done = () => {
          const table = document.querySelector('table[aria-label="Class calendar"]');
          if (table && table.querySelectorAll('tbody tr').length === 40) return resolve();
          requestAnimationFrame(done);
        };
        done();
      });
      return performance.now() - started;
    });
    times.push(elapsed);
    await page.keyboard.press('Escape');
    // A sheet still open would satisfy the next wait with its old 40 rows.
    await expect(page.getByRole('dialog', { name: 'Class calendar' })).toBeHidden();
  }
  times.sort((a, b) => a - b);
  // Of seven sorted times, index 3 is the median.
  console.log(`class_calendar_40_lessons_ms: ${times[Math.floor(OPENINGS / 2)]!.toFixed(1)} ms`);
});
