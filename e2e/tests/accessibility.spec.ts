/*
 * Tests the accessibility check itself, then the app with more contrast asked for. The first group
 * loads a small page with one colour pair in two places and compares the failures reported under
 * different exception lists and contrast settings. The second walks from sign-in to the
 * dashboard's tabs, looking at the orange backgrounds and at the icon-only buttons shown at
 * several stops, which need a name and at least 48 by 48 CSS pixels.
 */
import type { Page } from '@playwright/test';
import { openSignIn, signedUp } from '../support/app';
import { BRAND_EXCEPTIONS, checkAccessibility } from '../support/axe';
import { expect, test, uniqueEmail } from '../support/test';

// A brand pair inside and outside the element its exception names.
const BRAND_PAGE = `<!doctype html><html lang="en"><head><title>Brand pairs</title></head><body>
  <header style="background:#F1542A;color:#FFFFFF"><h1 style="font-size:16px">Top bar</h1></header>
  <main><p style="background:#F1542A;color:#FFFFFF;font-size:16px">Orange note</p></main>
</body></html>`;

async function failingTargets(page: Page, exceptions = BRAND_EXCEPTIONS): Promise<string[]> {
  const outcome = await checkAccessibility(page, { exceptions, settleMs: 500 });
  expect(outcome).toBeDefined();
  // One string per failing element, such as "color-contrast p". Sorting makes the comparison
  // independent of the order in which the check reports them.
  return outcome!.violations.flatMap((v) => v.nodes.map((n) => `${v.rule} ${n.target}`)).sort();
}

test.describe('the accessibility check', () => {
  // The heading in the header and the paragraph in main share the same colours, so a difference in
  // the result comes from where the element sits, the list, or the contrast setting.
  const cases = [
    {
      name: 'excuses a brand pair only inside the element its exception names',
      contrast: 'no-preference' as const,
      exceptions: BRAND_EXCEPTIONS,
      failing: ['color-contrast p'],
    },
    {
      name: 'fails every brand pair when the list is empty',
      contrast: 'no-preference' as const,
      exceptions: [],
      failing: ['color-contrast h1', 'color-contrast p'],
    },
    {
      name: 'excuses nothing when the page asks for more contrast',
      contrast: 'more' as const,
      exceptions: BRAND_EXCEPTIONS,
      failing: ['color-contrast h1', 'color-contrast p'],
    },
  ];
  for (const { name, contrast, exceptions, failing } of cases) {
    test(name, async ({ page }) => {
      // Set before the content, so the page is already under the wanted preference when it is
      // checked.
      await page.emulateMedia({ contrast });
      await page.setContent(BRAND_PAGE);
      expect(await failingTargets(page, exceptions)).toEqual(failing);
    });
  }
});

/** Every button drawn as an icon alone: its accessible name and the size that answers a press. */
async function iconButtons(page: Page) {
  // This function runs in the browser and can return only plain data. A button with any text is
  // left out, as are those without a layout box or inside an inert part, which cannot be pressed.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"]'))
      .filter((b) => b.querySelector('svg') && (b.textContent ?? '').trim() === '')
      .filter((b) => b.getClientRects().length > 0 && !b.closest('[inert]'))
      .map((b) => {
        const box = b.getBoundingClientRect();
        // An empty name is returned rather than dropped, so that the caller fails on it. Sizes are
        // rounded: 47.6 passes as 48, 47.4 does not.
        return {
          name: b.getAttribute('aria-label') ?? b.getAttribute('title') ?? '',
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      }),
  );
}

/** Checks the icon buttons shown now and returns their names. */
async function expectIconButtonsUsable(page: Page): Promise<string[]> {
  const buttons = await iconButtons(page);
  // With no icon buttons on screen this loop checks nothing, so some callers also assert on the
  // returned names.
  for (const button of buttons) {
    expect(button.name, JSON.stringify(button)).not.toBe('');
    expect(button.width, JSON.stringify(button)).toBeGreaterThanOrEqual(48);
    expect(button.height, JSON.stringify(button)).toBeGreaterThanOrEqual(48);
  }
  return buttons.map((b) => b.name);
}

test.describe('with more contrast asked for', () => {
  test.use({ contrast: 'more' });

  // The automatic check of every screen runs here with an empty exception list.
  test('the screens use the darker orange and pass with no exceptions', async ({ page }) => {
    const panel = await openSignIn(page, 'Create Account');
    await panel.getByLabel('Email', { exact: true }).focus();
    // The exact list, one entry for each of two password buttons; later stops only ask that a
    // certain name is among those found.
    expect(await expectIconButtonsUsable(page)).toEqual(['Show password', 'Show password']);
    const getStarted = panel.getByRole('button', { name: 'Get Started' });
    await expect(getStarted).toHaveCSS('background-color', 'rgb(196, 52, 13)');
    // The Email field still has the focus here, so its focused look is part of what is checked.
    const focused = await checkAccessibility(page);
    expect(focused?.moreContrast).toBe(true);
    expect(focused?.violations).toEqual([]);

    await signedUp(page, uniqueEmail('contrast'));
    await expect(page.getByRole('heading', { name: 'Select Academy' })).toBeVisible();
    await expect(page.locator('header').first()).toHaveCSS('background-color', 'rgb(196, 52, 13)');
    await page.getByRole('combobox', { name: 'Search Academies...' }).focus();
    expect(await expectIconButtonsUsable(page)).toContain('Clear');

    await page.getByTestId('academy-row').first().click();
    await expect(page).toHaveURL(/\/selectStudent$/);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(page.getByTestId('notifications-bell')).toBeVisible();
    expect(await expectIconButtonsUsable(page)).toContain('Notifications');
    // The walk starts on the dashboard, so Dashboard comes last and each press leads to a
    // different tab.
    for (const tab of ['Home', 'Classes', 'Account', 'Dashboard']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      // Waits for a heading before measuring; the locator is strict, so two level 1 headings at
      // once would fail as well.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectIconButtonsUsable(page);
    }
  });
});
