import { signedUp } from '../support/app';
import { expect, test, uniqueEmail } from '../support/test';

// A screen that throws while it is drawn: the Payments screen's module fails as it loads.
const FAILING_SCREEN = '**/assets/payments_widget-*.js';

// The app's service worker would answer with the real module from its precache, past the route.
test.use({ serviceWorkers: 'block' });

test('an exception inside a screen shows the app error page, with a way back', async ({
  page,
}, testInfo) => {
  await signedUp(page, uniqueEmail('crash'));
  await page.setViewportSize({ width: 360, height: 640 });
  await page.route(FAILING_SCREEN, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'throw new Error("the screen broke");',
    }),
  );

  await page.goto('/payments');
  const main = page.getByRole('main', { name: 'Something went wrong' });
  await expect(main).toBeVisible();
  await expect(main.getByText('This page could not be shown.')).toBeVisible();
  // The router's own page names the error and suggests an error boundary; ours does neither.
  await expect(page.getByText('Unexpected Application Error')).toHaveCount(0);
  await expect(page.getByText('the screen broke')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('error_page.png') });

  await page.unroute(FAILING_SCREEN);
  await main.getByRole('button', { name: 'Back to the start' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});
