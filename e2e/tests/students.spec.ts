/*
 * Follows a new parent from registering a child to logging out, then checks what happens when a
 * photo is refused. The long test is one chain: the student document saved by the form gives the
 * path used to read the medical form and the edited profile, and the stored photo address is
 * compared again after the edit. Screens are driven through the page, while the academy's commands
 * read back what was stored. The refusal tests share the steps up to the photo picker and end
 * there.
 */
import type { Page } from '@playwright/test';
import { signedUp, snackBar, uidOf } from '../support/app';
import { BMP, WEBP, makePng, pngSize } from '../support/images';
import { expect, test, uniqueEmail } from '../support/test';

/**
 * A document as the command prints it, with each value wrapped in the name of its type: a name is
 * { string: 'Zoe Test' } and a birthday is { timestamp: { seconds } }.
 */
interface WireDoc {
  path: string;
  data: Record<string, Record<string, unknown>>;
}

/** Chooses the first academy and opens the registration form. */
async function openRegistration(page: Page): Promise<void> {
  // Needs a page that has just signed up and stands on the academy selection. Which academy is
  // taken does not matter to these tests.
  await page.getByTestId('academy-row').first().click();
  await expect(page).toHaveURL(/\/selectStudent$/);
  await page.getByRole('button', { name: 'Add Student' }).click();
  await expect(page.getByRole('heading', { name: 'Add Student' })).toBeVisible();
}

/** Picks a file through the source sheet's "Gallery" and the browser's file chooser. */
async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  screenshot?: string,
) {
  await page.getByRole('button', { name: 'Add photo' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose Source' });
  await expect(sheet).toBeVisible();
  if (screenshot) await page.screenshot({ path: test.info().outputPath(screenshot) });
  // Listening starts before the click and is awaited after it; awaiting it here would block, and
  // starting later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** How many pixels of the canvas are not white: a rendered page has many. */
async function inkedPixels(page: Page, name: string): Promise<number> {
  const canvas = page.getByLabel(name);
  await expect(canvas).toBeVisible();
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let inked = 0;
    // Each pixel takes four bytes: red, green, blue and alpha. A pixel counts once if one of its
    // three colours is below 200, so a light grey of 230, 230, 230 is left out and pure red, 255,
    // 0, 0, is counted.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) inked++;
    }
    return inked;
  });
}

/**
 * A pattern can be given where the label holds more than the wanted word. The exact option name
 * matters because a loose "Male" would also match "Female".
 */
async function choose(page: Page, field: string | RegExp, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a parent registers a child with a photo, fills in the medical form, edits and logs out', async ({
  page,
  request,
  academy,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const email = uniqueEmail('register');
  await signedUp(page, email);
  const uid = await uidOf(request, email);
  await openRegistration(page);
  await page.screenshot({ path: test.info().outputPath('add-student.png') });

  // Typed key by key, as a person does: the field keeps every keystroke between redraws.
  await page.getByLabel('Name', { exact: true }).pressSequentially('Zoe Test');
  await choose(page, 'Gender', 'Female');
  await page.getByRole('button', { name: 'Set Birthday' }).click();
  const picker = page.getByRole('dialog');
  // The picker opens on days, so the year is set first and the day after it. The month is left as
  // it stands, which is why the checks further down expect the current month.
  await picker.getByRole('button', { name: /calendar view is open, switch to year view/ }).click();
  await picker.getByRole('radio', { name: '2015' }).click();
  await picker.getByRole('gridcell', { name: '10', exact: true }).click();
  await page.screenshot({ path: test.info().outputPath('date-picker.png') });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(/^Age : \d+$/)).toHaveText(/^Age : (10|11)$/);
  await page.getByLabel('Nationality', { exact: true }).fill('Kenyan');
  await page.getByLabel('No. of days per week', { exact: true }).fill('5 days');
  await choose(page, /Term/, 'Holiday Class');

  // The picture is twice as wide as high, so the later size check can tell scaling from cropping.
  await pickPhoto(
    page,
    { name: 'kid.png', mimeType: 'image/png', buffer: makePng(200, 100) },
    'choose-source.png',
  );
  await expect(snackBar(page)).toHaveText('Success!');
  await expect(page.getByRole('img', { name: 'Student photo' })).toBeVisible();

  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Accept Terms and conditions' }).check();
  // One ticked box must not be enough, so the button is checked again between the two.
  await expect(save).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Accept Clauses' }).check();
  await expect(save).toBeEnabled();

  // Both documents label their first page "Page 1", so each sheet has to be gone before the next
  // one opens, or the wrong canvas could be measured.
  for (const document of ['Terms and conditions', 'Clauses']) {
    await page.getByRole('button', { name: document, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: document });
    await expect(sheet).toBeVisible();
    expect(await inkedPixels(page, 'Page 1')).toBeGreaterThan(500);
    if (document === 'Terms and conditions') {
      await page.screenshot({ path: test.info().outputPath('terms-sheet.png') });
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
  await page.screenshot({ path: test.info().outputPath('add-student-filled.png'), fullPage: true });

  await save.click();
  await expect(page).toHaveURL(/\/medicalIndemnityForm\?studentID=/);
  // The account is new, so its list holds this one child and nothing from other tests.
  const students = await academy.json<{ path: string }[]>(['list', 'students', '--user', uid]);
  expect(students).toHaveLength(1);
  const studentPath = students[0]!.path;
  const student = await academy.json<WireDoc>(['get', studentPath]);
  // The complete set of keys, so that a field added to or dropped from the form's save is noticed;
  // the values follow separately.
  expect(Object.keys(student.data).sort()).toEqual([
    'birthday',
    'daysPerWeek',
    'gender',
    'guardians',
    'name',
    'nationality',
    'profilePhoto',
    'term',
    'userID',
  ]);
  expect(student.data).toMatchObject({
    userID: { ref: `users/${uid}` },
    guardians: { array: [{ ref: `users/${uid}` }] },
    name: { string: 'Zoe Test' },
    gender: { string: 'Female' },
    nationality: { string: 'Kenyan' },
    daysPerWeek: { string: '5 days' },
    term: { string: 'Holiday Class' },
  });
  const birthday = student.data['birthday']!['timestamp'] as { seconds: number };
  // The stored value is in seconds and Date takes milliseconds. The local getters then expect
  // midnight on the 10th, with the month counted from 0 as in the expected array.
  const born = new Date(birthday.seconds * 1000);
  expect([born.getFullYear(), born.getMonth(), born.getDate(), born.getHours()]).toEqual([
    2015,
    new Date().getMonth(),
    10,
    0,
  ]);

  // The stored photo: a PNG scaled to 68 pixels wide, in the parent's own uploads folder.
  const photoUrl = student.data['profilePhoto']!['string'] as string;
  // The path inside the address can be percent-encoded, with %2F for a slash, so it is decoded
  // before matching.
  expect(decodeURIComponent(photoUrl)).toMatch(new RegExp(`users/${uid}/uploads/\\d+\\.png`));
  const photo = await request.get(photoUrl);
  expect(photo.headers()['content-type']).toBe('image/png');
  // 200 by 100 brought down to a width of 68 keeps its two-to-one shape, giving 34.
  expect(pngSize(await photo.body())).toEqual({ width: 68, height: 34 });

  // The medical form.
  await expect(page.getByRole('heading', { name: 'CONFIDENTIAL MEDICAL REPORT' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('medical-form.png') });
  // The label is matched as the form spells it, so a change of spelling there has to be made here
  // too.
  await page.getByRole('checkbox', { name: 'Asthama' }).check();
  await page.getByRole('checkbox', { name: 'Bee Stings' }).check();
  // The blanks on both sides are part of the check: the stored value must still have them.
  await page.locator('[data-field="medicalAidName"]').fill(' Discovery ');
  await page.locator('[data-field="familyDocPhone"]').fill('555 1');
  await page.locator('[data-field="dentistPhone"]').fill('555 2');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/selectStudent$/);
  // The path has the form students/<id>, and the list of forms is asked for by the id alone.
  const studentId = studentPath.split('/')[1]!;
  const forms = await academy.json<Record<string, string>[]>([
    'list',
    'forms',
    '--student',
    studentId,
  ]);
  expect(forms).toHaveLength(1);
  // The list prints its values as text, so ticked and unticked boxes read 'true' and 'false', and
  // a field left alone is an empty string.
  expect(forms[0]).toMatchObject({
    asthama: 'true',
    beeStings: 'true',
    heartCondition: 'false',
    medicalAidName: ' Discovery ',
    familyDocPhone: '555 1',
    dentistPhone: '555 2',
    allergicTo: '',
  });
  const form = await academy.json<WireDoc>(['get', forms[0]!['path']!]);
  // The form stores its untouched fields too, so the count stays at 25 however little was filled
  // in.
  expect(Object.keys(form.data)).toHaveLength(25);

  // The student selection lists the child; choosing it shows the name on the dashboard.
  const row = page.getByTestId('student-row');
  await expect(row).toHaveText('Zoe Test');
  await page.screenshot({ path: test.info().outputPath('select-student.png') });
  await row.click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('button', { name: /^Zoe Test/ })).toBeVisible();

  // The account tab.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Account' })
    .click();
  const accountPage = page.getByRole('main', { name: 'Account' });
  await expect(accountPage).toBeVisible();
  await expect(page.getByTestId('student-name')).toHaveText('Zoe Test');
  await expect(page.getByTestId('user-email')).toHaveText(email);
  await expect(page.getByRole('img', { name: 'Profile photo' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account.png') });

  // Edit Profile: a new name, the photo kept.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page).toHaveURL(/\/editProfile$/);
  const name = page.getByLabel('Name', { exact: true });
  await expect(name).toHaveValue('Zoe Test');
  // The button shows day, month and year without leading zeros, so in March it reads 10/3/2015.
  await expect(
    page.getByRole('button', { name: '10/' + (new Date().getMonth() + 1) + '/2015' }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('edit-profile.png') });
  await name.fill('Zoe Renamed');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(snackBar(page)).toHaveText('Profile saved successfully.');
  await expect(accountPage).toBeVisible();
  const edited = await academy.json<WireDoc>(['get', studentPath]);
  expect(edited.data['name']).toEqual({ string: 'Zoe Renamed' });
  // Saving a new name without picking a photo must leave the very same address in place.
  expect(edited.data['profilePhoto']).toEqual({ string: photoUrl });

  // Logout lands on sign-in, and going back does not return to the account tab.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/signIn$/);
  await page.goBack();
  // Two checks, because the address could change while the old screen stayed drawn, or the other
  // way round.
  await expect(page).not.toHaveURL(/\/account$/);
  await expect(accountPage).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Log In' })).toBeVisible();
});

test.describe('refusals', () => {
  // Both are real picture types that the form does not take; the reported type is the one the file
  // was picked with.
  for (const file of [
    { name: 'kid.bmp', mimeType: 'image/bmp', buffer: BMP, type: 'image/bmp' },
    { name: 'kid.webp', mimeType: 'image/webp', buffer: WEBP, type: 'image/webp' },
  ]) {
    test(`a picked ${file.name} is refused and nothing is uploaded`, async ({ page }) => {
      await signedUp(page, uniqueEmail('format'));
      await openRegistration(page);
      const uploads: string[] = [];
      // Attached before the file is picked, so an upload request started by the pick would be
      // recorded.
      page.on('request', (r) => {
        if (r.url().includes('/storage/upload')) uploads.push(r.url());
      });
      await pickPhoto(page, file);
      // The message has to come first: checking the list of uploads earlier would pass before the
      // app had dealt with the file.
      await expect(snackBar(page)).toHaveText(`Invalid file format: ${file.type}`);
      expect(uploads).toEqual([]);
      await expect(page.getByRole('img', { name: 'Student photo' })).toHaveCount(0);
    });
  }

  test('a failed upload says so and writes no student', async ({ page, request, academy }) => {
    const email = uniqueEmail('upload-fails');
    await signedUp(page, email);
    const uid = await uidOf(request, email);
    await openRegistration(page);
    // A file named as a PNG that holds text: the storage refuses what is not what it claims.
    await pickPhoto(page, {
      name: 'kid.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect(snackBar(page)).toHaveText('Failed to upload data');
    await expect(page.getByRole('img', { name: 'Student photo' })).toHaveCount(0);
    // The uid comes from the fresh account, so an empty list shows that the failed photo left no
    // half-made student behind.
    expect(await academy.json(['list', 'students', '--user', uid])).toEqual([]);
  });
});
