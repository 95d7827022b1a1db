import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { CliTarget } from './academy_cli';
import { expect } from './test';

/** One account's reads as the server counted them (see the server's /admin/readCosts). */
export interface ReadTally {
  reads: number;
  gets: number;
  queries: number;
  counts: number;
  listens: number;
  updates: number;
  byCollection: Record<string, number>;
}

const NONE: ReadTally = {
  reads: 0,
  gets: 0,
  queries: 0,
  counts: 0,
  listens: 0,
  updates: 0,
  byCollection: {},
};

/** What the account with `uid` has read so far, as a hosted store would bill it. */
export async function readsOf(target: CliTarget, uid: string): Promise<ReadTally> {
  const token = readFileSync(path.join(target.dataDir, 'admin-token'), 'utf8').trim();
  const res = await fetch(`${target.url}/admin/readCosts?account=${encodeURIComponent(uid)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.status === 404) return NONE;
  if (!res.ok) throw new Error(`read costs of ${uid}: ${res.status} ${await res.text()}`);
  return (await res.json()) as ReadTally;
}

/** What was read between two tallies, the collections that cost something only. */
export function readsBetween(before: ReadTally, after: ReadTally): ReadTally {
  const byCollection: Record<string, number> = {};
  for (const [collection, reads] of Object.entries(after.byCollection)) {
    const added = reads - (before.byCollection[collection] ?? 0);
    if (added > 0) byCollection[collection] = added;
  }
  return {
    reads: after.reads - before.reads,
    gets: after.gets - before.gets,
    queries: after.queries - before.queries,
    counts: after.counts - before.counts,
    listens: after.listens - before.listens,
    updates: after.updates - before.updates,
    byCollection,
  };
}

/** The bottom navigation's four tabs, in the bar's order. */
export const TAB_HEADINGS = [
  ['Dashboard', 'Dashboard'],
  ['Home', 'Programs'],
  ['Classes', 'Classes'],
  ['Account', 'Account'],
] as const;

/** Taps each tab of the bottom navigation in turn, waiting for each one's page. */
export async function visitTabs(page: Page): Promise<void> {
  const bar = page.getByRole('navigation', { name: 'Main' });
  for (const [tab, heading] of TAB_HEADINGS) {
    await bar.getByRole('button', { name: tab, exact: true }).click();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  }
}
