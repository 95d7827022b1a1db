import { PASSWORD, openSignIn, signedUp } from '../support/app';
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

  const panel = await openSignIn(page, 'Log In');
  await panel.getByLabel('Email', { exact: true }).fill(email);
  await panel.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await panel.getByRole('button', { name: 'Sign In' }).click();
  // The sign-in screen itself moves to the academy selection; the next navigation is
  // redirected to the stored location.
  await expect(page).toHaveURL(/\/(selectAcademy|viewPayment)/);
  if (!/\/viewPayment/.test(page.url())) {
    await page.getByTestId('academy-row').first().click();
  }
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(wanted);
});
