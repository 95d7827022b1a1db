/*
 * Checks that the tab colours fade through browser animations while the tab bar's DOM is left
 * almost untouched. A MutationObserver is installed first, then the tab is clicked and its
 * animations are listed, and the mutation count is read once they have ended.
 */
import { expect, test } from '../support/test';

test('the sign-in tabs cross-fade in the browser, without a redraw per frame', async ({ page }) => {
  await page.goto('/signIn');
  const logIn = page.getByRole('tab', { name: 'Log In' });
  await expect(logIn).toBeVisible();
  // Counts the commits React makes to the tab bar's buttons while the fade runs.
  await page.evaluate(() => {
    const w = window as unknown as { tabMutations: number };
    w.tabMutations = 0;
    new MutationObserver((records) => {
      w.tabMutations += records.length;
    }).observe(document.querySelector('[role="tablist"]')!, {
      subtree: true,
      attributes: true,
      childList: true,
    });
  });
  // Click and listing share one call into the page, so no round trip can use up the 200 ms fade
  // before it is seen.
  const fades = await logIn.evaluate(async (el) => {
    (el as HTMLElement).click();
    await new Promise((r) => requestAnimationFrame(r));
    return document
      .getAnimations()
      .filter((a) => (a.effect as KeyframeEffect | null)?.target?.getAttribute('role') === 'tab')
      .map((a) => ({
        tab: (a.effect as KeyframeEffect).target!.textContent,
        duration: a.effect!.getTiming().duration,
      }));
  });
  expect(fades).toEqual([
    { tab: 'Create Account', duration: 200 },
    { tab: 'Log In', duration: 200 },
  ]);
  // Both outcomes of `finished` are turned into undefined, since a cancelled animation rejects and
  // would otherwise fail the whole wait.
  const midway = await page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((a) =>
        a.finished.then(
          () => undefined,
          () => undefined,
        ),
      ),
    ).then(() => (window as unknown as { tabMutations: number }).tabMutations),
  );
  // The click's one redraw touches a handful of attributes; a redraw per frame would be many.
  expect(midway).toBeLessThan(15);
  await expect(logIn).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(logIn).toHaveAttribute('aria-selected', 'true');
});
