import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DocumentRefValue, Timestamp, encodeMap, type MapValue } from '@tuvora/protocol';
import type { CliTarget } from './academy_cli';
import { signedUp, uidOf } from './app';
import { uniqueEmail, type Academy } from './test';

/** The demo data's swim school, whose program the family tests apply to. */
export const SWIM_SCHOOL = { path: 'businesses/demo-academy-01', name: 'Aqua Stars Swim School' };
export const SWIM_BASICS = { path: 'programs/demo-academy-01-swim-basics', name: 'Swim Basics' };

function adminPost(target: CliTarget, action: 'create' | 'set', body: unknown): Promise<Response> {
  const token = readFileSync(path.join(target.dataDir, 'admin-token'), 'utf8').trim();
  return fetch(`${target.url}/admin/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/**
 * Writes a document with a generated id over the admin API, past the access rules, and returns
 * its path. Tests use it for what another screen would create (a child registered by a parent).
 */
export async function adminCreate(
  target: CliTarget,
  collection: string,
  data: MapValue,
): Promise<string> {
  const res = await adminPost(target, 'create', { collection, data: encodeMap(data) });
  const reply = (await res.json()) as { path?: string };
  if (!res.ok || !reply.path) throw new Error(`admin create failed: ${JSON.stringify(reply)}`);
  return reply.path;
}

/**
 * Writes the document at `docPath` over the admin API, past the access rules, as the academy side
 * or the registration would.
 */
export async function adminSet(target: CliTarget, docPath: string, data: MapValue): Promise<void> {
  const res = await adminPost(target, 'set', { path: docPath, data: encodeMap(data) });
  if (!res.ok) throw new Error(`admin set ${docPath} failed: ${res.status} ${await res.text()}`);
}

/** A child of the parent with uid `parentUid`, stored as the registration screen stores one. */
export function addStudent(target: CliTarget, parentUid: string, name: string): Promise<string> {
  const parent = new DocumentRefValue(`users/${parentUid}`);
  return adminCreate(target, 'students', { name, userID: parent, guardians: [parent] });
}

export interface Selections {
  /** "businesses/<id>" */
  businessID: string;
  businessName: string;
  /** "users/<uid>" of the academy's owner */
  businessUserID: string;
  /** "students/<id>" */
  studentID: string;
  studentName: string;
}

/**
 * Puts the academy and student choice into the page's preference store, as the selection
 * screens leave it, and reloads so the app starts with it.
 */
export async function chooseSelections(page: Page, selections: Selections): Promise<void> {
  await page.evaluate((s) => {
    const keys: Record<string, string> = {
      ly_businessID: s.businessID,
      ly_businessName: s.businessName,
      ly_businessUserID: s.businessUserID,
      ly_studentID: s.studentID,
      ly_studentName: s.studentName,
    };
    // Capacitor's web preferences keep each key under this prefix.
    for (const [k, v] of Object.entries(keys))
      window.localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, selections);
  await page.reload();
}

/**
 * A parent signed up through the screen with a child, Mia, and the child and the swim school
 * chosen as the app keeps them.
 */
export async function familyAtTheSwimSchool(page: Page, academy: Academy, tag: string) {
  const email = uniqueEmail(tag);
  await signedUp(page, email);
  const uid = await uidOf(page.request, email);
  const student = await addStudent(academy.target, uid, 'Mia');
  const owner = (await academy.doc(SWIM_SCHOOL.path))!['userID'] as string;
  await chooseSelections(page, {
    businessID: SWIM_SCHOOL.path,
    businessName: SWIM_SCHOOL.name,
    businessUserID: owner,
    studentID: student,
    studentName: 'Mia',
  });
  return { uid, student, owner };
}

/**
 * An application of `student` to `program` that the academy has admitted and the parent has
 * paid, with `lessons` lessons on the program's first two time slots from `start`: the class
 * calendar shows its dated classes.
 */
export function paidApplication(
  target: CliTarget,
  student: string,
  lessons: number,
  { program = SWIM_BASICS.path, start = new Date(2025, 2, 4) } = {},
): Promise<string> {
  return adminCreate(target, `${student}/programsApplied`, {
    programID: new DocumentRefValue(program),
    admitted: true,
    paymentMade: true,
    timeSlots: [
      new DocumentRefValue(`${program}/timeSlots/slot-1`),
      new DocumentRefValue(`${program}/timeSlots/slot-2`),
    ],
    numberOfLessions: lessons,
    programStartDate: Timestamp.fromMillis(start.getTime()),
  });
}
