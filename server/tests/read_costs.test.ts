/*
 * Checks what the server bills each account for its reads. Most tests read through real clients
 * and fetch the tally from the admin endpoint; the last group calls ReadCosts directly to reach
 * its bounds on kept documents and versions. One server and one store serve all the tests over the
 * network, so each test takes a new user and mostly a city of its own to keep its figures apart
 * from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionQuery, type Query } from '@tuvora/protocol';
import type { TuvoraClient } from '@tuvora/protocol/client';
import {
  DOCUMENTS_KEPT_PER_ACCOUNT,
  ReadCosts,
  VERSIONS_KEPT_PER_DOCUMENT,
  type AccountTally,
} from '../src/ws/read_costs';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';

// Reads counted per client as a hosted store bills them, with the real access rules: any
// signed-in user may read the academies ("businesses").

let t: RulesServer;

// Three academies in Lyon give small, exact bills, and 2,500 in Paris pass the step of 1,000
// entries at which a count costs more.
beforeAll(async () => {
  t = await startRulesServer();
  t.server.context.store.transaction((tx) => {
    for (let i = 0; i < 3; i++) tx.set(`businesses/b${i}`, { city: 'Lyon', n: i });
    for (let i = 0; i < 2500; i++) tx.set(`businesses/many${i}`, { city: 'Paris', n: i });
  });
});

afterAll(async () => {
  await t.close();
});

const inCity = (city: string): Query =>
  collectionQuery('businesses', { where: [{ field: 'city', op: '==', value: city }] });

/**
 * Raised for every new user. Tallies last as long as the server does, so a reused uid would start
 * with the reads of an earlier test.
 */
let accounts = 0;
/** A client of a user who has read nothing yet. */
async function freshUser(): Promise<{ uid: string; client: TuvoraClient }> {
  const uid = `reader${++accounts}`;
  return { uid, client: await t.client(`id-${uid}`) };
}

/**
 * Asks as the administrator unless given another token. The status check means it can only be used
 * once the account has read something, as an unknown account is answered with 404.
 */
async function tallyOf(uid: string, token = t.adminToken): Promise<AccountTally> {
  const response = await fetch(`${t.server.url}/admin/readCosts?account=${uid}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as AccountTally;
}

/**
 * Polls up to 200 times with 10 ms between checks, so a condition that never holds fails after
 * roughly two seconds or more, depending on how long the checks take.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('Timed out');
}

describe('read costs', () => {
  // A read that finds nothing still costs one. The Paris count covers 2,500 entries, which is two
  // full thousands and a part, so it costs three.
  it.each<[string, (c: TuvoraClient) => Promise<unknown>, Partial<AccountTally>]>([
    ['a get of a document', (c) => c.get('businesses/b0'), { reads: 1, gets: 1 }],
    ['a get of a missing document', (c) => c.get('businesses/none'), { reads: 1, gets: 1 }],
    ['a query, per document', (c) => c.query(inCity('Lyon')), { reads: 3, queries: 1 }],
    ['an empty query, one read', (c) => c.query(inCity('Oslo')), { reads: 1, queries: 1 }],
    ['a small count, one read', (c) => c.count(inCity('Lyon')), { reads: 1, counts: 1 }],
    ['a count per 1,000 entries', (c) => c.count(inCity('Paris')), { reads: 3, counts: 1 }],
    ['an empty count, one read', (c) => c.count(inCity('Oslo')), { reads: 1, counts: 1 }],
  ])('bills %s', async (_name, read, expected) => {
    const { uid, client } = await freshUser();
    await read(client);
    // The expected figures are spread over zero listens and updates, so a single read that was
    // also booked as a listener would fail.
    expect(await tallyOf(uid)).toMatchObject({ listens: 0, updates: 0, ...expected });
  });

  it('bills a query listener its first result, then only what came into it or changed', async () => {
    const { uid, client } = await freshUser();
    const store = t.server.context.store;
    store.set('businesses/live0', { city: 'Nice', n: 0 });
    store.set('businesses/live1', { city: 'Nice', n: 1 });
    // Gets one entry per snapshot, so its own length tells how many snapshots have arrived.
    const lengths: number[] = [];
    client.listenQuery(inCity('Nice'), { next: (docs) => lengths.push(docs.length) });
    // The first result must be in before the writes below, or they could be billed as part of it
    // and not as updates.
    await until(async () => lengths.length === 1);
    expect(await tallyOf(uid)).toMatchObject({ reads: 2, listens: 1, updates: 0 });

    store.set('businesses/live2', { city: 'Nice', n: 2 }); // added: 1
    store.update('businesses/live0', { n: 10 }); // changed: 1
    // This leaves a fourth academy in Lyon, so the cases above that expect three have to run
    // before this test.
    store.update('businesses/live1', { city: 'Lyon' }); // left the result: free
    store.set('businesses/elsewhere', { city: 'Rome', n: 0 }); // not in the result: nothing sent
    // Three snapshots are sent, for the added, the changed and the departed document, though the
    // last costs no read.
    await until(async () => (await tallyOf(uid)).updates === 3);
    // Leaves time for a wrong bill for the Rome document to show up before the final figures are
    // taken.
    await new Promise((r) => setTimeout(r, 100));
    // Two reads for the first result, one for live2 and one for the change to live0 make four.
    expect(await tallyOf(uid)).toMatchObject({ reads: 4, listens: 1, updates: 3 });
  });

  it('bills a document listener one read per snapshot', async () => {
    const { uid, client } = await freshUser();
    const seen: unknown[] = [];
    client.listenDoc('businesses/watched', { next: (doc) => seen.push(doc.data) });
    // Waits for the snapshot of the missing document, so the write that follows is a second
    // snapshot and counts as an update.
    await until(async () => seen.length === 1);
    t.server.context.store.set('businesses/watched', { city: 'Bern', n: 1 });
    await until(async () => seen.length === 2);
    // The document was missing, then written: two versions, no repeat.
    expect(await tallyOf(uid)).toMatchObject({
      reads: 2,
      listens: 1,
      updates: 1,
      documents: { 'businesses/watched': 2 },
      unchangedRepeats: 0,
    });
  });

  it('keeps each client apart within its account, and a closed one in the sum', async () => {
    const { uid, client: first } = await freshUser();
    // The same ID token gives a second connection of the same user, so both clients add to one
    // account.
    const second = await t.client(`id-${uid}`);
    for (let i = 0; i < 3; i++) t.server.context.store.set(`businesses/gent${i}`, { city: 'Gent' });
    const lengths: number[] = [];
    // The second listener shares the first one's view on the server and is billed all the same.
    first.listenQuery(inCity('Gent'), { next: (docs) => lengths.push(docs.length) });
    second.listenQuery(inCity('Gent'), { next: (docs) => lengths.push(docs.length) });
    // Both listeners write to the same array, so two entries mean that each has its first result.
    await until(async () => lengths.length === 2);
    await second.get('businesses/b1');
    const both = await tallyOf(uid);
    // Three documents for each listener and one get make 3 + 3 + 1 = 7, with 3 for the first
    // client and 4 for the second. The list is sorted because the order of clients is not what is
    // tested.
    expect(both).toMatchObject({ reads: 7, listens: 2, gets: 1, byCollection: { businesses: 7 } });
    expect(both.clients.map((c) => [c.reads, c.open]).sort()).toEqual([
      [3, true],
      [4, true],
    ]);

    second.close();
    // The server learns of the closed connection a little later, so the test polls until one
    // client is shown as closed.
    await until(async () => (await tallyOf(uid)).clients.some((c) => !c.open));
    const after = await tallyOf(uid);
    // Closing must not take the client's four reads out of the account's sum, and they stay listed
    // under that client.
    expect(after.reads).toBe(7);
    expect(after.clients.find((c) => !c.open)?.reads).toBe(4);
  });

  it('counts each document billed, and a document billed again unchanged as a repeat', async () => {
    const { uid, client } = await freshUser();
    const store = t.server.context.store;
    store.set('businesses/rep0', { city: 'Turin', n: 0 });
    store.set('businesses/rep1', { city: 'Turin', n: 1 });
    await client.get('businesses/rep0');
    // The query bills rep0 again at the same data: one repeat; rep1 for the first time.
    await client.query(inCity('Turin'));
    expect(await tallyOf(uid)).toMatchObject({
      documents: { 'businesses/rep0': 2, 'businesses/rep1': 1 },
      repeats: { 'businesses/rep0': 1 },
      unchangedRepeats: 1,
    });

    // A listener's first result repeats both; a later change of rep1 is a new version of it.
    const lengths: number[] = [];
    client.listenQuery(inCity('Turin'), { next: (docs) => lengths.push(docs.length) });
    // Without this wait the update could fall into the first result, and rep1 would then be billed
    // one time fewer.
    await until(async () => lengths.length === 1);
    store.update('businesses/rep1', { n: 11 });
    await until(async () => lengths.length === 2);
    // A get of the changed document at its new data: billed before by the listener, a repeat.
    await client.get('businesses/rep1');
    // rep0 is billed by the get, the query and the listener: three times, two of them repeats.
    // rep1 is billed by the query, the listener, the update and the last get: four times, where
    // the listener's first result and the get are repeats. Together that makes four unchanged
    // repeats.
    expect(await tallyOf(uid)).toMatchObject({
      documents: { 'businesses/rep0': 3, 'businesses/rep1': 4 },
      repeats: { 'businesses/rep0': 2, 'businesses/rep1': 2 },
      unchangedRepeats: 4,
    });
  });

  it('tells a document changed back and forth by its data, and a missing one by its absence', async () => {
    const { uid, client } = await freshUser();
    const store = t.server.context.store;
    // The reads see in turn: missing, missing, n 1, n 2. Each get is awaited before the next
    // write, so none of them can see a later state.
    await client.get('businesses/later');
    await client.get('businesses/later');
    store.set('businesses/later', { city: 'Graz', n: 1 });
    await client.get('businesses/later');
    store.set('businesses/later', { city: 'Graz', n: 2 });
    await client.get('businesses/later');
    const { documents, repeats } = await tallyOf(uid);
    expect(documents).toEqual({ 'businesses/later': 4 });
    // Only the second get of the missing document read something already read.
    expect(repeats).toEqual({ 'businesses/later': 1 });
  });

  it.each([
    ['no token', undefined],
    ['a user’s ID token', 'id-reader1'],
    ['a token one character short', 'SHORT'],
  ])('refuses the figures to a request with %s', async (_name, given) => {
    // The table is built before beforeAll has started the server, when no admin token exists yet,
    // so 'SHORT' is swapped for the shortened token here.
    const token = given === 'SHORT' ? t.adminToken.slice(0, -1) : given;
    const response = await fetch(`${t.server.url}/admin/readCosts?account=reader1`, {
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
  });

  it('answers 404 for an account that has read nothing', async () => {
    const response = await fetch(`${t.server.url}/admin/readCosts?account=nobody`, {
      headers: { authorization: `Bearer ${t.adminToken}` },
    });
    // The token is valid here, so the 404 speaks of the account and not of the permission to ask.
    expect(response.status).toBe(404);
  });
});

describe('the per-document figures of a server that runs for long', () => {
  const family = { kind: 'user', uid: 'long-runner' } as const;
  // Bills one get of the document with n as its data. Two calls with the same path and n are
  // therefore the same version, and a different n is a new one.
  const bill = (costs: ReadCosts, path: string, n: number) =>
    costs.get(1, family, 'businesses', { path, data: { n } });

  it('keeps a bounded number of documents, letting the oldest go', () => {
    const costs = new ReadCosts();
    // The loop runs up to and including the bound, so it bills one document more than is kept, and
    // exactly d0, the oldest, has to go.
    for (let i = 0; i <= DOCUMENTS_KEPT_PER_ACCOUNT; i++) bill(costs, `businesses/d${i}`, 0);
    const { documents, reads } = costs.of('long-runner')!;
    expect(Object.keys(documents)).toHaveLength(DOCUMENTS_KEPT_PER_ACCOUNT);
    // The path is given as an array so that it is looked up as a single key.
    expect(documents).not.toHaveProperty(['businesses/d0']);
    expect(documents).toHaveProperty([`businesses/d${DOCUMENTS_KEPT_PER_ACCOUNT}`]);
    // The bill itself is never dropped.
    expect(reads).toBe(DOCUMENTS_KEPT_PER_ACCOUNT + 1);
  });

  it('counts a repeat of a recent version, and keeps only the latest versions of a document', () => {
    const costs = new ReadCosts();
    // Every n is a new version, so this loop causes no repeat. The call after it bills the last n
    // again, which is the one repeat expected. With a bound of 5, for example, that would be 20
    // versions and 21 reads.
    for (let n = 0; n < VERSIONS_KEPT_PER_DOCUMENT * 4; n++) bill(costs, 'businesses/busy', n);
    bill(costs, 'businesses/busy', VERSIONS_KEPT_PER_DOCUMENT * 4 - 1);
    expect(costs.of('long-runner')).toMatchObject({
      documents: { 'businesses/busy': VERSIONS_KEPT_PER_DOCUMENT * 4 + 1 },
      repeats: { 'businesses/busy': 1 },
      unchangedRepeats: 1,
    });
  });
});
