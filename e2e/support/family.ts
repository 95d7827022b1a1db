import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DocumentRefValue, encodeMap, type MapValue } from '@tuvora/protocol';
import type { CliTarget } from './academy_cli';

/**
 * Writes a document with a generated id over the admin API, past the access rules, and returns
 * its path. Tests use it for what another screen would create (a child registered by a parent).
 */
export async function adminCreate(
  target: CliTarget,
  collection: string,
  data: MapValue,
): Promise<string> {
  const token = readFileSync(path.join(target.dataDir, 'admin-token'), 'utf8').trim();
  const res = await fetch(`${target.url}/admin/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ collection, data: encodeMap(data) }),
  });
  const reply = (await res.json()) as { path?: string };
  if (!res.ok || !reply.path) throw new Error(`admin create failed: ${JSON.stringify(reply)}`);
  return reply.path;
}

/** A child of the parent with uid `parentUid`, stored as the registration screen stores one. */
export function addStudent(target: CliTarget, parentUid: string, name: string): Promise<string> {
  return adminCreate(target, 'students', {
    name,
    userID: new DocumentRefValue(`users/${parentUid}`),
  });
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
