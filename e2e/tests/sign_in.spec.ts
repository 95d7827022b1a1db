/*
 * Checks the ways into the app from the sign-in screen: creating an account, logging in, and the
 * Google chooser. Tests that need an existing account make it in a separate browser page and close
 * that, so the page under test starts signed out. Outcomes are read from the snack bar and the
 * address, and where it matters from the stored user document or the sign-in endpoint. The last
 * two tests cover the screen itself: the selections it clears and the state its animations leave
 * behind.
 */
import {
  PASSWORD,
  signInPage,
  createAccount,
  logIn,
  openSignIn,
  signedUp,
  snackBar,
  storedSelections,
  uidOf,
} from '../support/app';
import { expect, test, uniqueEmail } from '../support/test';

test.describe('sign-in screen', () => {
  test('creating an account lands on the academy selection and marks the user a "User"', async ({
    page,
    request,
    academy,
  }) => {
    const email = uniqueEmail('signup');
    await signedUp(page, email);
    const uid = await uidOf(request, email);
    const user = await academy.doc(`users/${uid}`);
    expect(user).toMatchObject({ email, uid, user_type: 'User' });
    // toMatchObject lets extra fields pass, so the whole set of keys is compared as well. Sorting
    // makes the order of storage irrelevant.
    expect(Object.keys(user!).sort()).toEqual(['created_time', 'email', 'uid', 'user_type']);
  });

  test('passwords that differ by a trailing blank do not match', async ({ page, request }) => {
    const email = uniqueEmail('mismatch');
    // The second password has one blank more than the first, which would go unnoticed if the form
    // trimmed them.
    await createAccount(page, email, PASSWORD, `${PASSWORD} `);
    await expect(snackBar(page)).toHaveText("Passwords don't match!");
    await expect(page).toHaveURL(/\/signIn$/);
    // Asking the endpoint directly shows that no account was made behind the message.
    const res = await request.post('/auth/signIn', { data: { email, password: PASSWORD } });
    expect(res.ok()).toBe(false);
  });

  test('an e-mail already in use is reported and the screen stays', async ({ page, browser }) => {
    const email = uniqueEmail('taken');
    // browser.newPage opens a context of its own, so the account exists on the server while the
    // page under test has no session.
    const other = await browser.newPage();
    await signedUp(other, email);
    await other.close();

    await createAccount(page, email);
    await expect(snackBar(page)).toHaveText(
      'Error: The email is already in use by a different account',
    );
    await expect(page).toHaveURL(/\/signIn$/);
  });

  test('a wrong password is reported and the screen stays', async ({ page, browser }) => {
    const email = uniqueEmail('wrongpw');
    const other = await browser.newPage();
    await signedUp(other, email);
    await other.close();

    await logIn(page, email, 'not the password');
    await expect(snackBar(page)).toHaveText(
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    );
    await expect(page).toHaveURL(/\/signIn$/);
  });

  test('logging in with the right password goes to the academy selection', async ({
    page,
    browser,
  }) => {
    const email = uniqueEmail('login');
    const other = await browser.newPage();
    await signedUp(other, email);
    await other.close();

    // The blank after the address is deliberate: an e-mail is accepted with it, unlike a password.
    await logIn(page, `${email} `);
    await expect(page).toHaveURL(/\/selectAcademy$/);
  });

  test('Google from "Log In" writes the known fields only and no user type', async ({
    page,
    request,
    academy,
  }) => {
    const email = uniqueEmail('google');
    // The chooser can offer only accounts that it knows, so this one is added before the screen is
    // used. The null photo is what the check of the stored keys relies on.
    const added = await request.post('/auth/google/accounts', {
      data: { email, displayName: 'Gail Google', photoURL: null },
    });
    // The second argument puts the server's answer into the failure message.
    expect(added.ok(), await added.text()).toBe(true);

    const panel = await openSignIn(page, 'Log In');
    await panel.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('dialog').getByText(email).click();
    await expect(page).toHaveURL(/\/selectAcademy$/);

    const users = await academy.query('users', { email });
    expect(users).toHaveLength(1);
    const user = users[0]!.data;
    expect(user).toMatchObject({ email, display_name: 'Gail Google' });
    // The document's id has to be the account's uid, as other records refer to users by this path.
    expect(users[0]!.path).toBe(`users/${user.uid}`);
    // The account has no photo and no phone number, and nobody set a user type.
    expect(Object.keys(user).sort()).toEqual(['created_time', 'display_name', 'email', 'uid']);
  });

  test('cancelling the Google chooser changes nothing', async ({ page }) => {
    const panel = await openSignIn(page, 'Create Account');
    // Typed before the chooser opens, so that losing the form's contents on cancel would show.
    await panel.getByLabel('Email', { exact: true }).fill('kept@example.test');
    await panel.getByRole('button', { name: 'Continue with Google' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: /cancel/i }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/signIn$/);
    await expect(panel.getByLabel('Email', { exact: true })).toHaveValue('kept@example.test');
    // Cancelling is not an error, so no message may appear, and the button has to be usable for
    // another try.
    await expect(snackBar(page)).toHaveCount(0);
    await expect(panel.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  test('opening the sign-in screen clears the chosen academy and student', async ({ page }) => {
    // Local storage belongs to an origin, so a page of the app must be open before the values can
    // be planted.
    await page.goto('/signIn');
    await page.evaluate(() => {
      // Capacitor's Preferences plugin keeps its web values under this prefix; without it the app
      // would not find them.
      const set = (k: string, v: string) => window.localStorage.setItem(`CapacitorStorage.${k}`, v);
      set('ly_businessID', 'businesses/b1');
      set('ly_businessName', 'Old Academy');
      set('ly_studentID', 'students/s1');
      set('ly_studentName', 'Old Student');
      set('ly_businessUserID', 'users/u1');
    });
    // After a reload the stored selections are restored first, then cleared by the screen.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Create Account' })).toBeVisible();
    // The clearing can finish after the tab is drawn, so the storage is polled. Cleared ids read
    // as null and cleared names as an empty string.
    await expect
      .poll(() => storedSelections(page))
      .toEqual({
        ly_businessID: null,
        ly_businessName: '',
        ly_studentID: null,
        ly_studentName: '',
        ly_businessUserID: null,
      });
  });

  test('the page-load animations end with everything in place, and the log-in page takes the focus', async ({
    page,
  }) => {
    await page.goto('/signIn');
    // Inside this test the name stands for the log-in panel, not for the imported helper that
    // fills it in.
    const logIn = signInPage(page, 'Log In');
    await page.getByRole('tab', { name: 'Log In' }).click();
    // The log-in page appears with its own animation, and its e-mail field asks for the focus.
    await expect(logIn.getByLabel('Email', { exact: true })).toBeFocused();

    // The focus check above comes first so that the log-in page is already there and its
    // animations are among those awaited. Styles read before they finish would hold values from
    // halfway.
    const layers = await page.evaluate(async () => {
      await Promise.all(document.getAnimations().map((a) => a.finished));
      return Array.from(document.querySelectorAll<HTMLElement>('[data-effect]')).map((el) => {
        const style = getComputedStyle(el);
        return {
          effect: el.dataset.effect,
          opacity: style.opacity,
          transform: style.transform,
          visibility: style.visibility,
        };
      });
    });
    // The region and both page columns: four layers and three layers, each back at rest.
    expect(layers.map((l) => l.effect)).toEqual([
      'visibility',
      'fade',
      'move',
      'scale',
      'visibility',
      'fade',
      'move',
      'visibility',
      'fade',
      'move',
    ]);
    // Computed styles are strings, hence '1'. A layer at rest may report no transform or the
    // identity matrix, and both leave it where it was laid out.
    for (const layer of layers) {
      expect(layer).toMatchObject({ opacity: '1', visibility: 'visible' });
      expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(layer.transform);
    }
    await expect(logIn.getByRole('button', { name: 'Sign In' })).toBeInViewport();
    // Nothing out of sight makes the page taller than the window, so it cannot scroll away.
    const heights = await page.evaluate(() => ({
      page: document.documentElement.scrollHeight,
      window: window.innerHeight,
    }));
    // The document's scroll height is at least the window's height, so equality means that nothing
    // overflows.
    expect(heights.page).toBe(heights.window);
  });
});
