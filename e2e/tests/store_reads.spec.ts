import { familyAtTheSwimSchool, paidApplication } from '../support/family';
import { readsBetween, readsOf, visitTabs, type ReadTally } from '../support/read_costs';
import { expect, test } from '../support/test';

/** The account's tally once it has stopped moving: every screen's first results are in. */
async function settledReads(read: () => Promise<ReadTally>): Promise<ReadTally> {
  let last = await read();
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const now = await read();
    if (now.reads === last.reads && now.listens === last.listens) return now;
    last = now;
  }
}

test('a tab visited again within a minute opens no new listener and reads nothing', async ({
  page,
  academy,
}) => {
  const { uid, student } = await familyAtTheSwimSchool(page, academy, 'tab-reads');
  await paidApplication(academy.target, student, 8);
  await page.goto('/');
  await visitTabs(page);
  const reads = () => readsOf(academy.target, uid);
  const before = await settledReads(reads);
  expect(before.listens).toBeGreaterThan(0);

  await visitTabs(page);
  const round = readsBetween(before, await settledReads(reads));
  expect(round, `read again: ${JSON.stringify(round.byCollection)}`).toMatchObject({
    listens: 0,
    reads: 0,
  });
});
