/*
 * Follows an academy's message from the command that sends it to the device notification, the list
 * in the app and the page that a click opens. Each test signs up a parent and looks up the uid,
 * which the command needs as its `--user`. Where device notifications are checked, recording is
 * set up before the sign-up. The test of the cards sends with `--no-push` and works from the list
 * alone.
 */
import { goInApp, signedUp, uidOf } from '../support/app';
import {
  clickNotification,
  recordNotifications,
  shownNotifications,
} from '../support/notifications';
import { expect, test, uniqueEmail, type Academy } from '../support/test';

test.use({ permissions: ['notifications'] });

/**
 * The text is made from the title: 'Lesson moved' gets 'About Lesson moved', and its card
 * therefore reads 'Lesson movedAbout Lesson moved', the two parts joined without a space.
 */
const notify = (academy: Academy, uid: string, title: string, extra: string[] = []) =>
  academy.run(['notify', '--user', uid, '--title', title, '--text', `About ${title}`, ...extra]);

const titles = async (page: Parameters<typeof shownNotifications>[0]) =>
  (await shownNotifications(page)).map((n) => n.title);

test('the academy’s notification shows on the device and in the live list, and opens the list', async ({
  page,
  request,
  academy,
}) => {
  await recordNotifications(page);
  const email = uniqueEmail('notified');
  await signedUp(page, email);
  const uid = await uidOf(request, email);

  await goInApp(page, '/notifications');
  const list = page.getByTestId('notifications-list');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(list.getByRole('button')).toHaveCount(0);

  await notify(academy, uid, 'Lesson moved');
  // Polled because the message arrives some time after the command; the exact list also fails if
  // it is shown twice.
  await expect.poll(() => titles(page)).toEqual(['Lesson moved']);
  await expect(list.getByRole('button')).toHaveText(['Lesson movedAbout Lesson moved']);
  await notify(academy, uid, 'Payment confirmed');
  // The newer message must stand above the older one.
  await expect(list.getByRole('button').first()).toHaveText(/^Payment confirmed/);

  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: test.info().outputPath('notifications-360x640.png') });

  // The bell counts when the dashboard is drawn next.
  await goInApp(page, '/dashboard');
  await expect(page.getByTestId('notifications-bell')).toHaveAttribute('data-state', 'unread');

  // Clicked while the dashboard is open, so that reaching the list can only come from the click.
  await clickNotification(page, 'Lesson moved');
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
});

test('a message queued while the app was closed opens its page once, launched and clicked', async ({
  context,
  request,
  academy,
}) => {
  // A page of its own, closed and opened again: the shared page's screens are checked as
  // they are left, which a page that goes away at once does not allow.
  const page = await context.newPage();
  await recordNotifications(page);
  const email = uniqueEmail('launched');
  await signedUp(page, email);
  const uid = await uidOf(request, email);
  await page.goto('/dashboard');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // Leaving for a blank page unloads the app, so the message is sent while this tab does not run
  // it. The next load asks for `/dashboard` and must still end on `/notifications`.
  await page.goto('about:blank');
  await notify(academy, uid, 'While you were away');
  await page.goto('/dashboard');

  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('button', { name: /^While you were away/ })).toBeVisible();
  await expect.poll(() => titles(page)).toEqual(['While you were away']);

  await clickNotification(page, 'While you were away');
  // The list is already open, so the URL check would pass at once; the pause gives a second,
  // unwanted opening time to happen.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/notifications$/);
  // Opened once: one step back is the page it was opened over.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a card opens My programs for "MyPrograms" and the dashboard for any other page', async ({
  page,
  request,
  academy,
}) => {
  const email = uniqueEmail('cards');
  await signedUp(page, email);
  const uid = await uidOf(request, email);
  await notify(academy, uid, 'See your programs', ['--page', 'MyPrograms', '--no-push']);
  await notify(academy, uid, 'Payment recorded', ['--page', 'Payments', '--no-push']);

  await goInApp(page, '/notifications');
  await page.getByRole('button', { name: /^See your programs/ }).click();
  await expect(page).toHaveURL(/\/myPrograms$/);
  await expect(page.getByRole('navigation')).toBeVisible();

  // Going back must lead to the list again, where the second card is still to be clicked.
  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await page.getByRole('button', { name: /^Payment recorded/ }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});
