import { signedUp, uidOf } from '../support/app';
import {
  SWIM_BASICS,
  SWIM_SCHOOL,
  addStudent,
  chooseSelections,
  paidApplication,
} from '../support/family';
import { expect, test, uniqueEmail } from '../support/test';

const OPENINGS = 7;
const STROKE_CLUB = {
  path: 'programs/demo-academy-01-stroke-club',
  name: 'Stroke Improvement Club',
};

// From the tap on a row of the Classes tab to the class table of a paid application shown in
// the sheet, on the local backend with the CPU slowed 4x: the median of several openings. The
// small case is one application of 40 lessons; the large one a child at the lesson cap, 500
// lessons over two programs, whose larger calendar (300 lessons) is the one opened.
const CASES = [
  { name: 'class_calendar_40_lessons_ms', applications: [{ program: SWIM_BASICS, lessons: 40 }] },
  {
    name: 'class_calendar_500_lessons_ms',
    applications: [
      { program: SWIM_BASICS, lessons: 300 },
      { program: STROKE_CLUB, lessons: 200 },
    ],
  },
];

for (const { name, applications } of CASES) {
  test(name, async ({ page, academy }) => {
    test.setTimeout(180_000);
    const email = uniqueEmail('bench');
    await signedUp(page, email);
    const uid = await uidOf(page.request, email);
    const student = await addStudent(academy.target, uid, 'Mia');
    for (const { program, lessons } of applications) {
      await paidApplication(academy.target, student, lessons, { program: program.path });
    }
    const owner = (await academy.doc(SWIM_SCHOOL.path))!['userID'] as string;
    await chooseSelections(page, {
      businessID: SWIM_SCHOOL.path,
      businessName: SWIM_SCHOOL.name,
      businessUserID: owner,
      studentID: student,
      studentName: 'Mia',
    });
    await page.goto('/classes');
    for (const { program } of applications) {
      await expect(
        page.getByRole('button', { name: new RegExp(`^${program.name}`) }),
      ).toBeVisible();
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const { program, lessons } = applications[0]!;
    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      const elapsed = await page.evaluate(
        async ({ rowName, rows }) => {
          const target = Array.from(document.querySelectorAll('[role="button"], button')).find(
            (b) => b.textContent?.startsWith(rowName),
          ) as HTMLElement;
          const started = performance.now();
          target.click();
          await new Promise<void>((resolve) => {
            const done = () => {
              const table = document.querySelector('table[aria-label="Class calendar"]');
              if (table && table.querySelectorAll('tbody tr').length === rows) return resolve();
              requestAnimationFrame(done);
            };
            done();
          });
          return performance.now() - started;
        },
        { rowName: program.name, rows: lessons },
      );
      times.push(elapsed);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Class calendar' })).toBeHidden();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    times.sort((a, b) => a - b);
    console.log(`${name}: ${times[Math.floor(OPENINGS / 2)]!.toFixed(1)} ms`);
  });
}
