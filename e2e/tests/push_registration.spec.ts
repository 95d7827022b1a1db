import { createAccount, signedUp, uidOf } from '../support/app';
import { recordCalls, recordNotifications, shownNotifications } from '../support/notifications';
import { expect, test, uniqueEmail } from '../support/test';

test.use({ permissions: ['notifications'] });

test('signing in registers the device once, and the next user to sign in there takes it over', async ({
  page,
  request,
  academy,
}) => {
  await recordNotifications(page);
  const registrations = recordCalls(page, 'addFcmToken');
  const registeredPaths = () =>
    registrations.map((r) => (r as { userDocPath: string }).userDocPath);
  const first = uniqueEmail('push-first');
  await signedUp(page, first);
  const firstUid = await uidOf(request, first);

  const tokensOf = async (uid: string) =>
    (await academy.query(`users/${uid}/fcm_tokens`)).map((d) => d.data['fcm_token']);
  await expect.poll(() => tokensOf(firstUid)).toHaveLength(1);
  const [token] = await tokensOf(firstUid);
  // Signing up also writes the user's type into the user document afterwards; that change of
  // the same user registers nothing more.
  await expect(page).toHaveURL(/\/selectAcademy$/);
  await page.waitForTimeout(500);
  expect(registrations).toEqual([
    { userDocPath: `users/${firstUid}`, fcmToken: token, deviceType: 'Android' },
  ]);

  const notify = (uid: string, title: string) =>
    academy.run(['notify', '--user', uid, '--title', title, '--text', `text of ${title}`]);
  await notify(firstUid, 'For the first user');
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.title))
    .toEqual(['For the first user']);

  // The sign-in screen is opened afresh, a new start of the app that registers its signed-in
  // user again before the next one signs up.
  const second = uniqueEmail('push-second');
  await createAccount(page, second);
  await expect(page).toHaveURL(/\/selectAcademy$/);
  const secondUid = await uidOf(request, second);
  await expect.poll(() => tokensOf(secondUid)).toEqual([token]);
  expect(await tokensOf(firstUid)).toEqual([]);
  expect(registeredPaths()).toEqual([
    `users/${firstUid}`,
    `users/${firstUid}`,
    `users/${secondUid}`,
  ]);

  // The page was loaded afresh, so it has shown nothing yet.
  await notify(firstUid, 'For the first user again');
  await notify(secondUid, 'For the second user');
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.title))
    .toEqual(['For the second user']);
});
