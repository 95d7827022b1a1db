import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';

/** Where the visible splash logo is drawn, whichever splash draws it. */
async function logoBox(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

test('the page draws the splash by itself, before and without the app script', async ({ page }) => {
  // No script of the app runs at all.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('/');
  const logo = page.locator('#ly-boot-splash img');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
    500,
  );
  const box = await logoBox(page, '#ly-boot-splash img');
  // Centred, at a fifth of the screen's width, on the page colour.
  expect(box.width).toBeCloseTo(360 * 0.2, 0);
  expect(box.x + box.width / 2).toBeCloseTo(180, 0);
  expect(box.y + box.height / 2).toBeCloseTo(370, 0);
  await expect(page.locator('#ly-boot-splash')).toHaveCSS('background-color', 'rgb(241, 244, 248)');
  const painted = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint').length,
  );
  expect(painted).toBe(1);
});

test('the app takes the splash over in place, with the logo drawn in every frame', async ({
  page,
}) => {
  // Every frame until the sign-in screen: which splash logos are drawn, and where.
  await page.addInitScript(() => {
    const frames: { boot: string | null; app: string | null; signIn: boolean }[] = [];
    const drawn = (img: HTMLImageElement | null) => {
      if (!img || !img.complete || img.naturalWidth === 0) return null;
      const r = img.getBoundingClientRect();
      return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`;
    };
    const frame = () => {
      const signIn = !!document.querySelector('[data-testid="sign-in-screen"]');
      frames.push({
        boot: drawn(document.querySelector('#ly-boot-splash img')),
        app: drawn(document.querySelector('[data-testid="splash"] img')),
        signIn,
      });
      if (!signIn) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { splashFrames: typeof frames }).splashFrames = frames;
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Create Account' })).toBeVisible();
  await expect(page.locator('#ly-boot-splash')).toHaveCount(0);

  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          splashFrames: { boot: string | null; app: string | null; signIn: boolean }[];
        }
      ).splashFrames,
  );
  // The first frames can come before the logo's bytes have; from the first logo on, it stays.
  const firstLogo = frames.findIndex((f) => f.boot !== null || f.app !== null);
  expect(firstLogo).toBeGreaterThanOrEqual(0);
  const beforeSignIn = frames.slice(firstLogo).filter((f) => !f.signIn);
  // No frame without a logo, and both logos, when both are there, in the same place.
  for (const f of beforeSignIn) {
    expect(f.boot ?? f.app, JSON.stringify(f)).not.toBeNull();
    if (f.boot && f.app) expect(f.app).toBe(f.boot);
  }
  // The app's own splash was seen alone before the sign-in screen: the hand-over happened.
  expect(beforeSignIn.some((f) => f.app !== null && f.boot === null)).toBe(true);
});
