/*
 * Checks that the root page answers 200 with the app's title.
 */
import { expect, test } from '../support/test';

test('the built app is served by the test server', async ({ page }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle(/Tuvora/);
});
