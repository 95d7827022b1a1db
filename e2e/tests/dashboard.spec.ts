/*
 * Checks the dashboard of a freshly signed-up parent: how the bell looks before and after an
 * unread message, and which buttons are offered while no academy or student is chosen. Both tests
 * sign up their own parent first. The message is sent by an academy command outside the browser,
 * so the dashboard has to be built again before the bell can show it.
 */
import { signedUp, uidOf } from '../support/app';
import { expect, test, uniqueEmail } from '../support/test';

test('the bell turns active when the academy sends an unread notification', async ({
  page,
  request,
  academy,
}) => {
  const email = uniqueEmail('bell');
  await signedUp(page, email);
  const uid = await uidOf(request, email);

  await page.goto('/dashboard');
  const bell = page.getByTestId('notifications-bell');
  await expect(bell).toHaveAttribute('data-state', 'none');
  // The icon drawn, not only the state it is chosen by.
  const glyph = () => bell.locator('svg path').first().getAttribute('d');
  const outlined = await glyph();
  // A missing attribute reads as null, and any later path would then differ from it; this keeps
  // the comparison at the end meaningful.
  expect(outlined).toBeTruthy();

  await academy.run([
    'notify',
    '--user',
    uid,
    '--title',
    'Lesson moved',
    '--text',
    'See you Friday',
  ]);
  // The count is read anew whenever the dashboard is built again: here on coming back to it
  // from the academy selection, within the app.
  await page.getByRole('button', { name: /^Select Academy/ }).click();
  await expect(page).toHaveURL(/\/selectAcademy$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(bell).toHaveAttribute('data-state', 'unread');
  // Read once without retrying, so it must follow the wait for `unread`.
  expect(await glyph()).not.toBe(outlined);
  await bell.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
});

test('the dashboard prompts for an academy and a student when none is chosen', async ({ page }) => {
  await signedUp(page, uniqueEmail('prompt'));
  await page.goto('/dashboard');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Select Academy/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Select Student/ })).toBeVisible();
  for (const title of ['PROGRAMS', 'VIEW PAYMENTS', 'VIEW RESCHEDULES']) {
    // Matched as a prefix, so that further text in the button's name does no harm.
    await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  }
  await page.getByRole('button', { name: /^VIEW PAYMENTS/ }).click();
  await expect(page).toHaveURL(/\/payments$/);
});
