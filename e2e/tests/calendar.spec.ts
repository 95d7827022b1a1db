/*
 * These tests check that paid lessons reach a family's calendar with the right dates, as a
 * downloaded file and as a feed. Applications are written straight to the database with
 * `adminSet`, then the app turns their time slots, start date and number of lessons into events,
 * which `readIcs` parses for comparison. The first test keeps one feed address throughout and
 * reads it before a class is moved, after the move and after the feed is stopped, so its steps
 * depend on their order.
 */
import { readFileSync } from 'node:fs';
import { DocumentRefValue, Timestamp } from '@tuvora/protocol';
import { readIcs } from '../../calendar/tests/read_ics';
import { phoneShot } from '../support/app';
import { checkAccessibility } from '../support/axe';
import { adminSet, familyAtTheSwimSchool, SWIM_BASICS } from '../support/family';
import { expect, test } from '../support/test';

const { path: PROGRAM, name: PROGRAM_NAME } = SWIM_BASICS;
/**
 * `slot(2)` gives the path ending in `/timeSlots/slot-2`. The expected times below show slots 1, 2
 * and 3 as Monday and Wednesday at 3:00 PM and Friday at 4:00 PM.
 */
const slot = (n: number) => `${PROGRAM}/timeSlots/slot-${n}`;
const ref = (p: string) => new DocumentRefValue(p);
/** Local midnight of a day, as the academy's `admit --start` and the reschedule screen store it. */
const midnight = (y: number, m: number, d: number) =>
  Timestamp.fromMillis(new Date(y, m - 1, d).getTime());

test('a family adds the classes to its calendar, subscribes, sees a moved class and stops the feed', async ({
  page,
  academy,
}, testInfo) => {
  test.setTimeout(120_000);
  const { student } = await familyAtTheSwimSchool(page, academy, 'calendar');
  // Paid: Mondays and Wednesdays at 3:00 PM from Monday 4 January 2027, four lessons.
  const application = `${student}/programsApplied/swim`;
  // The record must be in place before `/classes` opens. `midnight` takes months from 1, so
  // `midnight(2027, 1, 4)` is 4 January.
  await adminSet(academy.target, application, {
    programID: ref(PROGRAM),
    admitted: true,
    paymentMade: true,
    amountPaid: 120,
    paymentMethod: 'Cash',
    numberOfLessions: 4,
    timeSlots: [ref(slot(1)), ref(slot(2))],
    programStartDate: midnight(2027, 1, 4),
  });

  await page.goto('/classes');
  await expect(page.getByRole('button', { name: new RegExp(`^${PROGRAM_NAME}`) })).toBeVisible();
  await phoneShot(page, testInfo, 'classes-calendar-actions');

  // "Add to calendar" downloads the child's classes.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to calendar' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('classes.ics');
  const file = readIcs(readFileSync((await download.path())!, 'utf8'));
  // Four lessons are dealt out over the two slots in date order from Monday the 4th: 4, 6, 11 and
  // 13 January. The summary carries the child's name after the program's.
  expect(file.events.map((e) => [e.summary, e.location, e.wallStart])).toEqual([
    [`${PROGRAM_NAME} (Mia)`, 'Aqua Stars Swim School', '2027-01-04T15:00'],
    [`${PROGRAM_NAME} (Mia)`, 'Aqua Stars Swim School', '2027-01-06T15:00'],
    [`${PROGRAM_NAME} (Mia)`, 'Aqua Stars Swim School', '2027-01-11T15:00'],
    [`${PROGRAM_NAME} (Mia)`, 'Aqua Stars Swim School', '2027-01-13T15:00'],
  ]);

  // "Subscribe to calendar" shows an address whose feed lists them.
  await page.getByRole('button', { name: 'Subscribe to calendar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Calendar feed' });
  const field = sheet.getByLabel('Feed address');
  // This check retries until the address has been filled in, so the single read on the next line
  // cannot catch an empty field.
  await expect(field).toHaveValue(/\/calendar\/[\w-]{43}\.ics$/);
  const address = await field.inputValue();
  await expect(sheet.getByRole('link', { name: 'Open in calendar app' })).toHaveAttribute(
    'href',
    address.replace(/^https?:/, 'webcal:'),
  );
  await phoneShot(page, testInfo, 'calendar-feed-sheet');
  // The sheet opens on the same screen, so the automatic check would not look at it.
  const sheetCheck = await checkAccessibility(page, { settleMs: 500 });
  // If the check returned nothing, `undefined` would not equal the empty list, so a skipped check
  // fails here too.
  expect(sheetCheck?.violations).toEqual([]);
  // This request comes from the test process and carries none of the page's cookies, so the
  // address alone has to be enough to read the feed.
  const feed = await fetch(address);
  expect(feed.status).toBe(200);
  const subscribed = readIcs(await feed.text()).events;
  // File and feed must give each class the same `uid`; a calendar tells by it that two entries are
  // the same event.
  expect(subscribed.map((e) => [e.uid, e.wallStart])).toEqual(
    file.events.map((e) => [e.uid, e.wallStart]),
  );

  // The academy approves a move of the first Wednesday to Friday 8 January at 4:00 PM.
  const request = `${student}/reschedules/r1`;
  // The request starts unapproved because the command below does the approving. Its dates hold
  // only the day; the hour comes from the slot, here from slot 2 to slot 3.
  await adminSet(academy.target, request, {
    dateFrom: midnight(2027, 1, 6),
    timeSlotFrom: ref(slot(2)),
    dateTo: midnight(2027, 1, 8),
    timeSlotTo: ref(slot(3)),
    programAppliedID: ref(application),
    programID: ref(PROGRAM),
    approved: false,
  });
  expect(await academy.run(['approve-reschedule', request])).toContain(`Approved ${request}`);
  const moved = readIcs(await (await fetch(address)).text()).events;
  // The moved lesson stays second, as 8 January still falls before the 11th. It keeps its `uid`,
  // so a calendar updates the event instead of adding another, and the higher `sequence` marks the
  // newer revision.
  expect(moved[1]).toMatchObject({ uid: subscribed[1]!.uid, wallStart: '2027-01-08T16:00' });
  expect(moved[1]!.sequence).toBeGreaterThan(subscribed[1]!.sequence);
  expect(moved.map((e) => e.wallStart)).toEqual([
    '2027-01-04T15:00',
    '2027-01-08T16:00',
    '2027-01-11T15:00',
    '2027-01-13T15:00',
  ]);

  // After "Stop calendar feed" the old address answers 404.
  await sheet.getByRole('button', { name: 'Stop calendar feed' }).click();
  await expect(sheet.getByText('The calendar feed is stopped')).toBeVisible();
  // The address is asked again only after the sheet reports the stop, so the request cannot
  // overtake it.
  expect((await fetch(address)).status).toBe(404);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
});

test('a paid program’s details add that program’s classes to the calendar', async ({
  page,
  academy,
}, testInfo) => {
  const { student } = await familyAtTheSwimSchool(page, academy, 'calendar-program');
  // Only the Friday slot is given although the start date is a Monday, so the first class falls on
  // the first Friday after it.
  await adminSet(academy.target, `${student}/programsApplied/swim`, {
    programID: ref(PROGRAM),
    admitted: true,
    paymentMade: true,
    numberOfLessions: 2,
    timeSlots: [ref(slot(3))],
    programStartDate: midnight(2027, 1, 4),
  });
  await page.goto('/myPrograms');
  await page.getByRole('button', { name: PROGRAM_NAME }).click();
  await expect(page.getByRole('heading', { name: 'View Program' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Classes' })).toBeVisible();
  await phoneShot(page, testInfo, 'view-program-add-to-calendar');
  // The wait for the download is set up before the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to calendar' }).click(),
  ]);
  const file = readIcs(readFileSync((await download.path())!, 'utf8'));
  // Two lessons from Monday 4 January on Fridays give the 8th and the 15th. Each lasts 45 minutes,
  // which is 45 * 60,000 = 2,700,000 ms.
  expect(file.events.map((e) => [e.wallStart, e.end.getTime() - e.start.getTime()])).toEqual([
    ['2027-01-08T16:00', 45 * 60_000],
    ['2027-01-15T16:00', 45 * 60_000],
  ]);
});
