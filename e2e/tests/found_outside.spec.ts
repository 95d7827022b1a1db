import type { Page } from '@playwright/test';
import { goInApp } from '../support/app';
import {
  addStudent,
  chooseSelections,
  familyAtTheSwimSchool,
  SWIM_SCHOOL,
} from '../support/family';
import { expect, test } from '../support/test';

/** How far the page reaches past the window's right edge: a phone page must not scroll sideways. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

// A name or a link is one word a phone cannot fit; what others write must still wrap.
const LONG_WORD = 'Wolfeschlegelsteinhausenbergerdorff';
const LINK = 'https://aquastars.example/notices/2027/january/pool-closed-for-maintenance-all-week';

test('long words that others wrote wrap within a 360 pixel screen', async ({ page, academy }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { uid, owner } = await familyAtTheSwimSchool(page, academy, 'long-words');
  await academy.run(['notify', '--user', uid, '--title', LINK, '--text', `See ${LINK}`]);

  await goInApp(page, '/notifications');
  await expect(page.getByTestId('notifications-list').getByRole('button')).toHaveCount(1);
  expect(await sidewaysOverflow(page)).toBe(0);

  const name = `Mia ${LONG_WORD}`;
  const student = await addStudent(academy.target, uid, name);
  await chooseSelections(page, {
    businessID: SWIM_SCHOOL.path,
    businessName: SWIM_SCHOOL.name,
    businessUserID: owner,
    studentID: student,
    studentName: name,
  });
  await page.goto('/dashboard');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Account' })
    .click();
  await expect(page.getByTestId('student-name')).toHaveText(name);
  expect(await sidewaysOverflow(page)).toBe(0);
});
