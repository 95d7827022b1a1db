import { PASSWORD, signInPage, signedUp } from '../support/app';
import { expect, test, uniqueEmail } from '../support/test';

test('a signed-out visit to /viewPayment returns there after signing in', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('redirect');
  const other = await browser.newPage();
  await signedUp(other, email);
  await other.close();

  const wanted = '/viewPayment?program=p1&programApplied=s1%7Ca1';
  await page.goto(wanted);
  await expect(page).toHaveURL(/\/signIn$/);

  // The location is remembered in memory only: no reload from here on.
  await page.getByRole('tab', { name: 'Log In' }).click();
  const panel = signInPage(page, 'Log In');
  await panel.getByLabel('Email', { exact: true }).fill(email);
  await panel.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await panel.getByRole('button', { name: 'Sign In' }).click();
  // The sign-in screen moves on by itself, and that navigation is redirected to the stored
  // location, query and all.
  const here = () => new URL(page.url()).pathname + new URL(page.url()).search;
  await expect.poll(here).toBe(wanted);
});
