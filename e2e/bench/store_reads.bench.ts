import { familySession } from '../support/family_session';
import { readsBetween, settledReads, visitTabs, type ReadTally } from '../support/read_costs';
import { test } from '../support/test';

// What a family's use of the app would cost in reads of a hosted store, counted by the server
// per account as the store bills them: one scripted session from "Sign In" to the
// notifications, then a second visit of the four tabs within a minute, which costs nothing
// once an unchanged result is not read twice.

function print(name: string, tally: ReadTally): void {
  console.log(`${name}: ${tally.reads} reads`);
  console.log(`${name}_listeners: ${tally.listens} listeners`);
  console.log(
    `${name}_one_time: ${tally.gets} gets, ${tally.queries} queries, ${tally.counts} counts`,
  );
  const ranked = Object.entries(tally.byCollection).sort((a, b) => b[1] - a[1]);
  for (const [collection, reads] of ranked) console.log(`${name}_${collection}: ${reads} reads`);
  // A document billed again at data it was billed at before: what a cache could have saved.
  console.log(`${name}_repeats: ${tally.unchangedRepeats}`);
  for (const [path, times] of Object.entries(tally.repeats)) {
    console.log(`${name}_repeat: ${path} ${times}`);
  }
}

test('store_reads_family_session', async ({ page, academy }) => {
  test.setTimeout(120_000);
  const { reads, session } = await familySession(page, academy, 'reads');
  print('store_reads_family_session', session);

  // The four tabs again, within a minute of the session.
  await visitTabs(page);
  print('store_reads_tab_round', readsBetween(session, await settledReads(reads)));
});
