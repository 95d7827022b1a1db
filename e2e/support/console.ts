import type { Page } from '@playwright/test';
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { PASSWORD, signedUp, uidOf } from './app';
import { adminSet } from './family';
import { expect, uniqueEmail, type Academy } from './test';

// An academy owner at the console (/academy), and what families would have left for it.

const ref = (p: string) => new DocumentRefValue(p);

/** A time of day as a slot stores it (only the time counts). */
export const clock = (h: number, m = 0) =>
  Timestamp.fromMillis(new Date(2025, 0, 6, h, m).getTime());

export interface NewAcademy {
  email: string;
  uid: string;
  /** "users/<uid>" of the owner. */
  owner: string;
  business: string;
  program: string;
  name: string;
}

/**
 * A new academy with its owner's account (signed up in `page`'s context): one program with a
 * Monday and a Thursday slot, and the owner mark the academy side keeps.
 */
export async function newAcademy(page: Page, academy: Academy, tag: string): Promise<NewAcademy> {
  const email = uniqueEmail(`${tag}-owner`);
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  const id = `e2e-${tag}-${Math.random().toString(36).slice(2, 8)}`;
  const owner = ref(`users/${uid}`);
  const business = `businesses/${id}`;
  const program = `programs/${id}-judo`;
  await adminSet(academy.target, business, {
    businessName: `Dojo ${id}`,
    userID: owner,
  } as MapValue);
  await adminSet(academy.target, program, { programName: 'Judo', userID: owner });
  await adminSet(academy.target, `${program}/timeSlots/mon`, {
    day: 'Monday',
    startTime: clock(17),
    endTime: clock(18),
  });
  await adminSet(academy.target, `${program}/timeSlots/thu`, {
    day: 'Thursday',
    startTime: clock(9, 30),
    endTime: clock(10, 30),
  });
  await academy.run(['mark-owners']);
  return { email, uid, owner: owner.path, business, program, name: `Dojo ${id}` };
}

export async function consoleSignIn(page: Page, email: string): Promise<void> {
  await page.goto('/academy');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: title })
    .click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Runs `work` on each item, `width` at a time. */
async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/**
 * `count` children of one parent (named "Child 0001" and on), each with an application to the
 * academy's program that waits for admission, written over the admin API as the family's
 * screens would leave them: the student, the mark that lets the owner read the student, and
 * the application addressed to the owner, applied one minute apart (the first the oldest).
 * Returns the children's names, newest application first.
 */
export async function pendingApplications(
  academy: Academy,
  school: NewAcademy,
  count: number,
): Promise<string[]> {
  const parent = ref(`users/family-of-${school.uid}`);
  const ownerId = school.uid;
  const firstAt = Date.UTC(2026, 0, 1);
  const children = Array.from({ length: count }, (_, i) => ({
    name: `Child ${String(i + 1).padStart(4, '0')}`,
    student: `students/${school.business.split('/')[1]}-child-${i + 1}`,
    appliedAt: firstAt + i * 60_000,
  }));
  await inTurns(children, 16, async ({ name, student, appliedAt }) => {
    await adminSet(academy.target, student, {
      name,
      userID: parent,
      guardians: [parent],
      birthday: Timestamp.fromMillis(Date.UTC(2017, 4, 1)),
    });
    await adminSet(academy.target, `${student}/academies/${ownerId}`, { owner: ref(school.owner) });
    await adminSet(academy.target, `${student}/programsApplied/judo`, {
      programID: ref(school.program),
      admitted: false,
      paymentMade: false,
      businessUserID: ref(school.owner),
      appliedAt: Timestamp.fromMillis(appliedAt),
    });
  });
  return children.map((c) => c.name).reverse();
}
