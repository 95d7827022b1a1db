/*
 * These browser tests follow the choice of an academy from the search list through storage to the
 * dashboard. Each test signs up its own user, lands on the academy list and picks rows by their
 * text. The effect is then checked from two sides: what the screens show, and the stored keys that
 * `storedSelections` reads back. Storage is read once, without retries, so a check of the new URL
 * or screen comes before each read.
 */
import { goInApp, signedUp, startingWith, storedSelections } from '../support/app';
import { expect, test, uniqueEmail } from '../support/test';

test.describe('academy selection', () => {
  test('the search shows the fuzzy results once typing has paused for 2 s', async ({ page }) => {
    await signedUp(page, uniqueEmail('search'));
    await expect(page.getByRole('heading', { name: 'Select Academy' })).toBeVisible();
    const rows = page.getByTestId('academy-row');
    const allNames = await rows.allTextContents();
    // With a single academy, the filtered list could equal the full one, and the wait for a
    // changed list below would never end.
    expect(allNames.length).toBeGreaterThan(1);

    const target = allNames[0]!.trim();
    // One letter dropped from the first word: close, but not a substring.
    const firstWord = target.split(' ')[0]!;
    // Drops the third letter: "Aqua" becomes "Aq" + "a", so "Aqa" is typed. A word of three
    // letters or fewer stays whole, as too little would be left to match.
    const typo = firstWord.length > 3 ? firstWord.slice(0, 2) + firstWord.slice(3) : firstWord;
    const search = page.getByRole('combobox', { name: 'Search Academies...' });
    await search.click();
    // Real key presses 50 ms apart keep the gaps far below the 2 s pause, so the word counts as
    // one burst of typing.
    await search.pressSequentially(typo.toLowerCase(), { delay: 50 });

    // Until the pause ends, the full list stays.
    await expect(rows).toHaveCount(allNames.length);
    await expect
      .poll(async () => (await rows.allTextContents()).map((t) => t.trim()), { timeout: 5000 })
      .not.toEqual(allNames.map((t) => t.trim()));
    const results = (await rows.allTextContents()).map((t) => t.trim());
    // The intended academy must rank first, not merely be among the results.
    expect(results[0]).toBe(target);

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(search).toHaveValue('');
    await expect(rows).toHaveCount(allNames.length);
  });

  test('choosing an academy stores it and the dashboard shows it after a reload', async ({
    page,
  }) => {
    await signedUp(page, uniqueEmail('choose'));
    const row = page.getByTestId('academy-row').first();
    const name = (await row.textContent())!.trim();
    await row.click();
    await expect(page).toHaveURL(/\/selectStudent$/);

    // The URL check above has to pass first, since this reads the storage only once.
    const stored = await storedSelections(page);
    // The stored ID is a document path of exactly two segments: `businesses/abc` passes,
    // `businesses/abc/x` does not.
    expect(stored.ly_businessID).toMatch(/^businesses\/[^/]+$/);
    expect(stored.ly_businessName).toBe(name);
    expect(stored.ly_businessUserID).toMatch(/^users\/[^/]+$/);
    // The student selection was pushed above the academies, so it leads back to them.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/selectAcademy$/);

    // Both the visit and the reload start the app afresh, so the name can only come from what was
    // kept outside the page's memory.
    await page.goto('/dashboard');
    await page.reload();
    await expect(page.getByRole('button', { name: startingWith(name) })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Select Student/ })).toBeVisible();
  });

  test('visiting the sign-in screen clears the choice, in memory and after a reload', async ({
    page,
  }) => {
    await signedUp(page, uniqueEmail('clear'));
    const row = page.getByTestId('academy-row').first();
    const name = (await row.textContent())!.trim();
    await row.click();
    await expect(page).toHaveURL(/\/selectStudent$/);

    // Still signed in: open the sign-in screen, then come back through the app. Both moves stay
    // inside the running app, so the dashboard reads the choice from memory, not from storage.
    await page.evaluate(() => ((window as { stillSamePage?: boolean }).stillSamePage = true));
    // The flag set above lives on this `window` object and a full page load would drop it. Finding
    // it still true at the end proves that both moves stayed in the same page.
    await goInApp(page, '/signIn');
    // Waiting for the tab makes sure the sign-in screen was really shown before the next move
    // leaves it.
    await expect(page.getByRole('tab', { name: 'Log In' })).toBeVisible();
    await goInApp(page, '/dashboard');
    await expect(page.getByRole('button', { name: /^Select Academy/ })).toBeVisible();
    await expect(page.getByText(name, { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => (window as { stillSamePage?: boolean }).stillSamePage)).toBe(
      true,
    );
    // The reload empties the memory, so from here on the checks cover what was stored.
    await page.reload();
    await expect(page.getByRole('button', { name: /^Select Academy/ })).toBeVisible();
    expect(await storedSelections(page)).toMatchObject({
      ly_businessID: null,
      ly_businessName: '',
      ly_businessUserID: null,
    });
  });

  test('"Join New Academy" lists every academy and joining one chooses its owner', async ({
    page,
    academy,
  }) => {
    await signedUp(page, uniqueEmail('join'));
    const rows = page.getByTestId('academy-row');
    // The list to choose from holds 20 rows; more than 20 on the join screen later proves that
    // further pages were read.
    await expect(rows).toHaveCount(20);
    const listed = (await rows.allTextContents()).map((t) => t.trim());
    await rows.first().click();
    await expect(page).toHaveURL(/\/selectStudent$/);
    const owner = (await storedSelections(page)).ly_businessUserID;
    expect(owner).toMatch(/^users\//);

    await page.goto('/addNewAcademy');
    await expect(page.getByRole('heading', { name: 'Join New Academy' })).toBeVisible();
    // Scrolling to the end reads the pages after the first.
    await expect(async () => {
      // Each new page brings a new last row, so one scroll may not reach the end. If a progress
      // bar is still there after a second, the whole block runs again from the row that is then
      // last.
      await rows.last().scrollIntoViewIfNeeded();
      await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    const all = (await rows.allTextContents()).map((t) => t.trim());
    expect(all.length).toBeGreaterThan(20);
    // A name absent from the first list shows that the join screen offers academies the other
    // screen did not.
    const unlisted = all.find((name) => !listed.includes(name));
    expect(unlisted).toBeDefined();

    // `hasText` matches part of a row's text and a click needs exactly one match, so this name
    // must not occur inside another row's.
    await page.getByTestId('academy-row').filter({ hasText: unlisted! }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: startingWith(unlisted!) })).toBeVisible();
    const stored = await storedSelections(page);
    expect(stored.ly_businessName).toBe(unlisted);
    const [joined] = await academy.query('businesses', { businessName: unlisted! });
    expect(joined!.data['userID']).toMatch(/^users\//);
    // The new owner has to differ from the first one; otherwise the equality below would also hold
    // if the stored user had never changed.
    expect(joined!.data['userID']).not.toBe(owner);
    expect(stored.ly_businessUserID).toBe(joined!.data['userID']);
  });
});
