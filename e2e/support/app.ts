import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './test';

export const PASSWORD = 'correct horse 42';

/** The tab page of the sign-in screen with the given title tab. */
export function signInPage(page: Page, tab: 'Create Account' | 'Log In'): Locator {
  return page.getByRole('tabpanel', { name: tab });
}

export async function openSignIn(page: Page, tab: 'Create Account' | 'Log In'): Promise<Locator> {
  await page.goto('/signIn');
  await page.getByRole('tab', { name: tab }).click();
  const panel = signInPage(page, tab);
  await expect(panel).toBeVisible();
  return panel;
}

/** Fills a password field (the eye toggle shares its label's neighbourhood). */
function passwordField(panel: Locator, label: string): Locator {
  return panel.getByLabel(label, { exact: true });
}

export async function createAccount(
  page: Page,
  email: string,
  password = PASSWORD,
  confirmation = password,
): Promise<void> {
  const panel = await openSignIn(page, 'Create Account');
  await panel.getByLabel('Email', { exact: true }).fill(email);
  await passwordField(panel, 'Password').fill(password);
  await passwordField(panel, 'Confirm Password').fill(confirmation);
  await panel.getByRole('button', { name: 'Get Started' }).click();
}

export async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  const panel = await openSignIn(page, 'Log In');
  await panel.getByLabel('Email', { exact: true }).fill(email);
  await passwordField(panel, 'Password').fill(password);
  await panel.getByRole('button', { name: 'Sign In' }).click();
}

/** Signs up through the screen and waits for the academy selection. */
export async function signedUp(page: Page, email: string): Promise<void> {
  await createAccount(page, email);
  await expect(page).toHaveURL(/\/selectAcademy$/);
}

/** The account's uid, asked of the accounts API directly. */
export async function uidOf(
  request: APIRequestContext,
  email: string,
  password = PASSWORD,
): Promise<string> {
  const res = await request.post('/auth/signIn', { data: { email, password } });
  expect(res.ok(), await res.text()).toBe(true);
  const body = (await res.json()) as { user: { uid: string } };
  return body.user.uid;
}

/** Moves the app's router to `path` as a link inside the app would: the page is not reloaded. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** The snack-bar message currently shown. */
export function snackBar(page: Page): Locator {
  return page.getByRole('status');
}

/** The five persisted selections, as the page's preference store holds them. */
export async function storedSelections(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const keys = [
      'ly_businessID',
      'ly_businessName',
      'ly_studentID',
      'ly_studentName',
      'ly_businessUserID',
    ];
    // Capacitor's web preferences keep each key under a "CapacitorStorage." prefix.
    const read = (k: string) =>
      window.localStorage.getItem(`CapacitorStorage.${k}`) ?? window.localStorage.getItem(k);
    return Object.fromEntries(keys.map((k) => [k, read(k)]));
  });
}

/** A pattern that matches texts starting with `text` literally. */
export function startingWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** Body rows of the table named `name`, each as its cells' texts. */
export async function tableRows(page: Page, name: string): Promise<string[][]> {
  const rows = page.getByRole('table', { name }).getByRole('row');
  const all = await rows.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent?.trim() ?? '')),
  );
  return all.filter((cells) => cells.length > 0);
}

/** A screenshot of the page at a 360 × 640 phone's size, kept with the test's results. */
export async function phoneShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  if (size) await page.setViewportSize(size);
}
