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
  /** The times each document path was billed. */
  documents: Record<string, number>;
  /** The bills of a document at data it had already been billed at, by path. */
  repeats: Record<string, number>;
  unchangedRepeats: number;
}

const NONE: ReadTally = {
  reads: 0,
  gets: 0,
  queries: 0,
  counts: 0,
  listens: 0,
  updates: 0,
  byCollection: {},
  documents: {},
  repeats: {},
  unchangedRepeats: 0,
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

/** What grew between two sets of figures by name, the names that grew only. */
function grownBetween(
  before: Record<string, number>,
  after: Record<string, number>,
): Record<string, number> {
  const grown: Record<string, number> = {};
  for (const [name, value] of Object.entries(after)) {
    const added = value - (before[name] ?? 0);
    if (added > 0) grown[name] = added;
  }
  return grown;
}

/** What was read between two tallies, the collections and documents that cost something only. */
export function readsBetween(before: ReadTally, after: ReadTally): ReadTally {
  return {
    reads: after.reads - before.reads,
    gets: after.gets - before.gets,
    queries: after.queries - before.queries,
    counts: after.counts - before.counts,
    listens: after.listens - before.listens,
    updates: after.updates - before.updates,
    byCollection: grownBetween(before.byCollection, after.byCollection),
    documents: grownBetween(before.documents, after.documents),
    repeats: grownBetween(before.repeats, after.repeats),
    unchangedRepeats: after.unchangedRepeats - before.unchangedRepeats,
  };
}

/** The account's tally once it has stopped moving: every screen's reads are in. */
export async function settledReads(read: () => Promise<ReadTally>): Promise<ReadTally> {
  let last = await read();
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const now = await read();
    if (now.reads === last.reads && now.listens === last.listens) return now;
    last = now;
  }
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
