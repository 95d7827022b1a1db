/*
 * Runs the operator's commands in-process through runCli against a running server, then compares
 * the exit code, the printed lines and the documents left in that server's store. The suites share
 * one server and one store, so what an earlier suite wrote is still there for a later one. They
 * mostly keep apart by document ids of their own, and searches over shared collections filter by
 * title, receiver or text. Fixtures go either straight into the store or through a parent's
 * client, where the parent's own writes and live updates are part of the test. Several tests build
 * on the state left by the one before them, so they must run in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TuvoraClient } from '@tuvora/protocol/client';
import {
  DocumentRefValue,
  Timestamp,
  collectionQuery,
  type DocumentSnapshot,
  type PushEvent,
} from '@tuvora/protocol';
import { MAX_LESSONS } from '@tuvora/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAdminToken } from '../src/admin/admin_token';
import { runCli } from '../src/cli';
import type { CliIo } from '../src/cli_commands';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Read it inside hooks, tests or functions they call, not at the top of a describe.
 */
let t: RulesServer;

beforeAll(async () => {
  t = await startRulesServer();
});

afterAll(async () => {
  await t.close();
});

/**
 * What one command left behind: its exit code, and the lines of each stream joined by line breaks,
 * with none after the last. A command that printed nothing to a stream gives an empty string
 * there.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Appends the shared server's address and data directory after the caller's arguments. A test that
 * needs another server or directory therefore calls runCli itself.
 */
async function cli(...args: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  // The empty env keeps the settings of the machine running the tests from reaching the command
  // through io. stopRequested is a promise that does not settle, so no stop request arrives during
  // a run.
  const io: CliIo = {
    cwd: process.cwd(),
    env: {},
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stopRequested: new Promise(() => {}),
  };
  const code = await runCli([...args, '--url', t.server.url, '--data', t.dataDir], io);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The error text is compared before the exit code, so a failing command shows its message in the
 * test report rather than a bare number. The parsed value is cast to T without a check; the
 * caller's own expectations must cover its shape.
 */
async function cliJson<T>(...args: string[]): Promise<T> {
  const run = await cli(...args, '--json');
  expect(run.err).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(run.out) as T;
}

/**
 * Signs in over HTTP as an app would, not by way of the store, so a returned uid proves that the
 * account exists with that password. Any status other than 200 fails the calling test here.
 */
async function signIn(email: string, password: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${t.server.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

/**
 * The part of the JSON printed by `seed` that the tests use. The one password is used below to
 * sign in to several of the listed accounts.
 */
interface SeedJson {
  academiesCreated: number;
  academiesKept: number;
  password: string;
  accounts: { email: string; uid: string; role: string }[];
}

/** Waits for the first snapshot of a live query that satisfies `test`. */
function until(
  client: TuvoraClient,
  path: string,
  test: (doc: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  // Snapshots that do not satisfy the test are passed over, such as the state before a command has
  // run. If none ever does, the promise stays pending and the test ends by its timeout; a listener
  // error rejects it.
  return new Promise((resolve, reject) => {
    // `stop` has its value once listenDoc has returned, so this relies on a matching snapshot
    // being delivered after that call and not during it.
    const stop = client.listenDoc(path, {
      next: (doc) => {
        if (test(doc)) {
          stop();
          resolve(doc);
        }
      },
      error: reject,
    });
  });
}

describe('seed', () => {
  let seeded: SeedJson;

  // Runs after the file's own beforeAll, which the command needs for its server. The tests of this
  // suite take their accounts and password from this single run.
  beforeAll(async () => {
    seeded = await cliJson<SeedJson>('seed');
  });

  it('lets a signed-in parent read the academies, a page of 20 at a time', async () => {
    const parent = await signIn('parent@tuvora.test', seeded.password);
    const client = await t.client(parent.idToken);
    const page = await client.query(
      collectionQuery('businesses', {
        orderBy: [{ field: 'businessName', direction: 'asc' }],
        limit: 20,
      }),
    );
    expect(page).toHaveLength(20);
    expect(page[0]!.data!['businessName']).toBe('Aqua Stars Swim School');
    // Counting more than 20 academies shows that the page above was cut by its limit and not by a
    // lack of documents.
    expect(await client.count(collectionQuery('businesses'))).toBeGreaterThan(20);
  });

  it('gives academies owners who can sign in, logos, PDFs and programs with weekly slots', async () => {
    const owner = seeded.accounts.find((a) => a.email === 'swim.owner@tuvora.test')!;
    expect((await signIn(owner.email, seeded.password)).uid).toBe(owner.uid);

    const academy = t.server.context.store.get('businesses/demo-academy-01').data!;
    expect(academy['userID']).toEqual(new DocumentRefValue(`users/${owner.uid}`));
    // Each row gives a field that holds a file's URL, the content type expected for it and the
    // first four characters of the file.
    for (const [field, type, magic] of [
      ['businessLogo', 'image/png', '\x89PNG'],
      ['tnc', 'application/pdf', '%PDF'],
      ['clauses', 'application/pdf', '%PDF'],
    ] as const) {
      const response = await fetch(academy[field] as string);
      expect(response.headers.get('content-type')).toBe(type);
      // latin1 turns each byte into one character, so the PNG's first byte 0x89 compares equal to
      // '\x89'. Decoding as UTF-8 would replace that byte, which is not valid there, and the
      // comparison would fail.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe(magic);
    }

    // Programs are found by the owner's reference, the same value that the academy holds in
    // userID; the query does not go through the academy's own path.
    const programs = t.server.context.store.runQuery(
      collectionQuery('programs', {
        where: [{ field: 'userID', op: '==', value: academy['userID']! }],
      }),
    );
    expect(programs.length).toBeGreaterThanOrEqual(2);
    // The set drops repeated days, so two slots on the same weekday count once and the check below
    // asks for two different days.
    const days = new Set(
      t.server.context.store
        .runQuery(collectionQuery(`${programs[0]!.path}/timeSlots`))
        .map((slot) => slot.data!['day']),
    );
    expect(days.size).toBeGreaterThanOrEqual(2);
  });

  it('marks every academy owner it makes, so that parents may notify them', () => {
    const store = t.server.context.store;
    // The role is passed to expect as its message, so a failure names the kind of account whose
    // mark is absent. The loop covers each seeded account that is not a parent's.
    for (const { uid, role } of seeded.accounts.filter((a) => a.role !== 'parent')) {
      expect(store.get(`academy_owners/${uid}`).data, role).toEqual({
        owner: new DocumentRefValue(`users/${uid}`),
      });
    }
    // The parent is the counterexample: a mark for them would make a parent count as an academy
    // owner. Reading a document that does not exist gives null data.
    const parent = seeded.accounts.find((a) => a.role === 'parent')!;
    expect(store.get(`academy_owners/${parent.uid}`).data).toBeNull();
  });

  it('changes nothing when run again', async () => {
    const count = () => t.server.context.store.count(collectionQuery('businesses'));
    const before = count();
    const again = await cliJson<SeedJson>('seed');
    // The kept count equals the whole size of the collection, which holds while the seeded
    // academies are its only documents. The next suite adds two more, so this test has to run
    // before it.
    expect(again).toMatchObject({
      academiesCreated: 0,
      academiesKept: before,
      password: seeded.password,
    });
    expect(count()).toBe(before);
  });

  it('keeps existing accounts as they are when run with another password', async () => {
    // A differing password is reported but does not fail the run, hence exit code 0. The sign-in
    // below, with the first password, proves that the account was not overwritten.
    const run = await cli('seed', '--password', 'another-password-1');
    expect(run.code).toBe(0);
    expect(run.out).toContain('parent@tuvora.test exists with another password');
    expect((await signIn('swim.owner@tuvora.test', seeded.password)).uid).toBe(
      seeded.accounts.find((a) => a.email === 'swim.owner@tuvora.test')!.uid,
    );
  });
});

describe('mark-owners', () => {
  it('marks the owners of academies made before the marks, once', async () => {
    // One academy has an owner without a mark and the other has no userID at all. The second must
    // neither stop the command nor be counted again on the second run, which has to report 0.
    const store = t.server.context.store;
    store.set('businesses/b-old', {
      businessName: 'Old Dojo',
      userID: new DocumentRefValue('users/old-owner'),
    });
    store.set('businesses/b-ownerless', { businessName: 'Nobody’s' });
    expect(store.get('academy_owners/old-owner').data).toBeNull();
    const first = await cliJson<{ added: number }>('mark-owners');
    expect(first.added).toBeGreaterThanOrEqual(1);
    expect(store.get('academy_owners/old-owner').data).toEqual({
      owner: new DocumentRefValue('users/old-owner'),
    });
    expect(await cliJson('mark-owners')).toEqual({ added: 0 });
  });
});

describe('the academy side plays its part in an application', () => {
  it('admits, confirms the payment, approves a reschedule and notifies the parent', async () => {
    // The parent's side acts through this client, while the academy's programs and slots are put
    // straight into the store. The steps form one story: each command needs the state that the
    // step before it left.
    const parent = await t.client('id-pa');
    await parent.set('users/pa', { email: 'pa@tuvora.test', uid: 'pa', user_type: 'User' });
    registerPushToken('pa', 'tok-pa');
    // The listener is attached before the device is registered, so the list starts empty and
    // collects the pushes of the whole story for the comparison at the end.
    const pushes: PushEvent[] = [];
    parent.onPush((p) => pushes.push(p));
    await parent.registerDevice('tok-pa');
    t.server.context.store.set('programs/p-cli', {
      programName: 'Judo',
      userID: new DocumentRefValue('users/owner'),
    });
    t.server.context.store.set('programs/p-cli/timeSlots/mon', { day: 'Monday' });
    t.server.context.store.set('programs/p-cli/timeSlots/wed', { day: 'Wednesday' });
    await parent.set('students/s-cli', { name: 'Mia', userID: new DocumentRefValue('users/pa') });
    const application = 'students/s-cli/programsApplied/a1';
    await parent.set(application, {
      programID: new DocumentRefValue('programs/p-cli'),
      admitted: false,
      paymentMade: false,
    });

    const listed = await cliJson<{ path: string }[]>('list', 'applications', '--student', 's-cli');
    expect(listed.map((r) => r.path)).toEqual([application]);

    // The first case gives a whole slot path under another program; the second mixes a slot that
    // exists, mon, with one that does not, fri. One bad slot refuses the whole command, so the
    // application must still be unadmitted after both.
    for (const [slots, message] of [
      ['programs/other/timeSlots/mon', 'is not a time slot of programs/p-cli'],
      ['mon,fri', 'There is no time slot programs/p-cli/timeSlots/fri'],
    ]) {
      const refusedRun = await cli(
        'admit',
        application,
        '--slots',
        slots!,
        '--lessons',
        '8',
        '--start',
        '2025-03-03',
      );
      expect(refusedRun.code).toBe(2);
      expect(refusedRun.err).toContain(message);
    }
    expect(t.server.context.store.get(application).data!['admitted']).toBe(false);

    // The listener is opened before the command and awaited after it, so the test sees the
    // admission arrive at the parent's own client instead of just finding it in the store.
    const admitted = until(parent, application, (d) => d.data?.['admitted'] === true);
    await cliJson(
      'admit',
      application,
      '--slots',
      'mon,wed',
      '--lessons',
      '8',
      '--start',
      '2025-03-03',
    );
    const doc = (await admitted).data!;
    expect(doc['timeSlots']).toEqual([
      new DocumentRefValue('programs/p-cli/timeSlots/mon'),
      new DocumentRefValue('programs/p-cli/timeSlots/wed'),
    ]);
    expect(doc['numberOfLessions']).toBe(8);
    // The start day is stored as midnight in local time. Months count from 0 in this constructor,
    // so 2 is March; the command runs in the same process and thus in the same time zone.
    expect(doc['programStartDate']).toEqual(Timestamp.fromMillis(new Date(2025, 2, 3).getTime()));

    // Admission alone is not enough to confirm. This refusal has exit code 1, for a well-formed
    // command that the document's state does not allow, whereas the bad slots above gave 2.
    const unpaid = await cli('confirm-payment', application);
    expect(unpaid.code).toBe(1);
    expect(unpaid.err).toContain('no payment recorded');

    await parent.update(application, {
      paymentMade: true,
      amountPaid: 40,
      numberOfLessions: 8,
      paymentMethod: 'Cash',
      paymentConfirmed: false,
    });
    await cliJson('confirm-payment', application);
    expect(t.server.context.store.get(application).data!['paymentConfirmed']).toBe(true);

    // The second class: the first Wednesday from Monday 3 March 2025, at the start's midnight.
    const reschedule = 'students/s-cli/reschedules/r1';
    // With slots on Monday and Wednesday and a start on Monday 3 March, class 1 is on the 3rd and
    // class 2 on the 5th. The request moves class 2 to Monday the 10th, and its old date and slot
    // must both match that class.
    await parent.set(reschedule, {
      dateFrom: Timestamp.fromMillis(new Date(2025, 2, 5).getTime()),
      timeSlotFrom: new DocumentRefValue('programs/p-cli/timeSlots/wed'),
      dateTo: Timestamp.fromMillis(new Date(2025, 2, 10).getTime()),
      timeSlotTo: new DocumentRefValue('programs/p-cli/timeSlots/mon'),
      programAppliedID: new DocumentRefValue(application),
      approved: false,
    });
    const approvedRun = await cli('approve-reschedule', reschedule);
    expect(approvedRun.code).toBe(0);
    expect(approvedRun.out).toBe(
      `Approved ${reschedule}: the class of 2025-03-05 00:00 (programs/p-cli/timeSlots/wed) moves to 2025-03-10 00:00 (programs/p-cli/timeSlots/mon).`,
    );
    expect(t.server.context.store.get(reschedule).data!['approved']).toBe(true);
    // Approving again changes nothing and says so. The exact list of pushes further down also
    // shows that the family is not told a second time.
    expect((await cli('approve-reschedule', reschedule)).out).toBe(
      `${reschedule} is approved already.`,
    );

    // The query takes in every notice to this parent, including those of the earlier steps, so
    // snapshots are passed over until one of them contains the title 'Welcome'.
    const arrived = new Promise<DocumentSnapshot[]>((resolve) => {
      parent.listenQuery(
        collectionQuery('notifications', {
          where: [
            { field: 'receiver_user_ref', op: '==', value: new DocumentRefValue('users/pa') },
          ],
        }),
        {
          next: (docs) =>
            docs.some((d) => d.data?.['notification_title'] === 'Welcome') && resolve(docs),
        },
      );
    });
    await cliJson(
      'notify',
      '--user',
      'pa',
      '--title',
      'Welcome',
      '--text',
      'See you Monday',
      '--page',
      'MyPrograms',
    );
    const notification = (await arrived).find((d) => d.data?.['notification_title'] === 'Welcome');
    expect(notification!.data).toMatchObject({
      notification_title: 'Welcome',
      notification_text: 'See you Monday',
      initial_page_name: 'MyPrograms',
      receiver_user_ref: new DocumentRefValue('users/pa'),
    });
    // The result is not used. The read makes a round trip on the parent's client, which gives the
    // pushes sent ahead of its answer time to arrive before they are compared.
    await parent.get('businesses/none');
    // Each of the academy's steps told the family, and the notice came last.
    expect(pushes.map((p) => p.title)).toEqual([
      'Admitted to Judo',
      'Payment confirmed',
      'Reschedule approved',
      'Welcome',
    ]);
    expect(pushes.at(-1)!.body).toBe('See you Monday');
    const outcomes = await cliJson<{ status: string; detail: string }[]>('list', 'pushes');
    // One user and one device match the single token registered at the start; a second device for
    // this parent would change the detail text.
    expect(outcomes[0]).toMatchObject({
      status: 'delivered',
      detail: 'for 1 user(s), 1 device(s)',
    });
  });

  // Stores the token under the user with an id derived from it, so 'tok-pa' for user 'pa' lands in
  // users/pa/fcm_tokens/tok-pa-id. As a function declaration it is hoisted, so the test above can
  // call it.
  function registerPushToken(uid: string, token: string) {
    t.server.context.store.set(`users/${uid}/fcm_tokens/${token}-id`, { fcm_token: token });
  }
});

describe('approve-reschedule', () => {
  const wed = new DocumentRefValue('programs/p-re/timeSlots/wed');
  const mon = new DocumentRefValue('programs/p-re/timeSlots/mon');
  const application = 'students/s-re/programsApplied/a1';
  // Classes from Monday 5 January 2026 at 17:30: Wednesday the 7th, Wednesday the 14th.
  const classDate = Timestamp.fromMillis(new Date(2026, 0, 14, 17, 30).getTime());
  // A request that can be approved: it names the application's second and last class, with the
  // exact time and the slot of that class. The refusals below each alter or drop one aspect of it,
  // so that the refusal can be put down to that change.
  const complete = {
    dateFrom: classDate,
    timeSlotFrom: wed,
    dateTo: Timestamp.fromMillis(new Date(2026, 0, 19).getTime()),
    timeSlotTo: mon,
    programAppliedID: new DocumentRefValue(application),
    approved: false,
  };

  beforeAll(() => {
    const store = t.server.context.store;
    store.set('programs/p-re', {
      programName: 'Judo',
      userID: new DocumentRefValue('users/owner'),
    });
    store.set('programs/p-re/timeSlots/mon', { day: 'Monday' });
    store.set('programs/p-re/timeSlots/wed', { day: 'Wednesday' });
    store.set('students/s-re', { name: 'Leo', userID: new DocumentRefValue('users/pr') });
    // Two lessons in a single Wednesday slot, starting on a Monday at 17:30. The start is not
    // itself a class day: the first class is the next Wednesday, at the start's time of day.
    store.set(application, {
      programID: new DocumentRefValue('programs/p-re'),
      admitted: true,
      paymentMade: true,
      timeSlots: [wed],
      numberOfLessions: 2,
      programStartDate: Timestamp.fromMillis(new Date(2026, 0, 5, 17, 30).getTime()),
    });
    // Both copies differ from the valid application in one respect: this one in its payment flag,
    // the next in the student it lies under. The payment and ownership refusals thus cannot come
    // from any other field.
    store.set('students/s-re/programsApplied/unpaid', {
      ...store.get(application).data!,
      paymentMade: false,
    });
    store.set('students/s-other/programsApplied/a1', store.get(application).data!);
  });

  // Drops the two fields that identify the class and keeps the rest. The underscore names take the
  // dropped values and are not used.
  const { dateFrom: _f, timeSlotFrom: _s, ...withoutClass } = complete;
  // A class is matched by its exact moment and its slot. On 14 January 2026 the class is at 17:30,
  // so midnight of that day is refused; the same date in 2025 is a Tuesday before the start; 21
  // January 2026 is a Wednesday, but it would be the third class of two.
  it.each([
    ['without its class', withoutClass, 'it names no dateFrom, timeSlotFrom'],
    [
      'whose date is the class’s day at midnight',
      { ...complete, dateFrom: Timestamp.fromMillis(new Date(2026, 0, 14).getTime()) },
      'has no class on 2026-01-14 00:00 in programs/p-re/timeSlots/wed',
    ],
    [
      'whose date is a year off',
      { ...complete, dateFrom: Timestamp.fromMillis(new Date(2025, 0, 14, 17, 30).getTime()) },
      'has no class on 2025-01-14 17:30',
    ],
    [
      'in a slot the class is not in',
      { ...complete, timeSlotFrom: mon },
      'has no class on 2026-01-14 17:30 in programs/p-re/timeSlots/mon',
    ],
    [
      'past the last lesson',
      { ...complete, dateFrom: Timestamp.fromMillis(new Date(2026, 0, 21, 17, 30).getTime()) },
      'has no class on 2026-01-21 17:30',
    ],
    [
      'of an unpaid application',
      {
        ...complete,
        programAppliedID: new DocumentRefValue('students/s-re/programsApplied/unpaid'),
      },
      'has no payment recorded',
    ],
    [
      'of a missing application',
      { ...complete, programAppliedID: new DocumentRefValue('students/s-re/programsApplied/x') },
      'does not exist',
    ],
    [
      'of another student’s application',
      {
        ...complete,
        programAppliedID: new DocumentRefValue('students/s-other/programsApplied/a1'),
      },
      'is not one of students/s-re',
    ],
  ])('refuses a request %s and leaves it pending', async (_label, data, message) => {
    // A random id gives each case a document of its own; slice(2, 8) skips the leading "0." of the
    // base-36 text and keeps up to six characters.
    const path = `students/s-re/reschedules/r${Math.random().toString(36).slice(2, 8)}`;
    t.server.context.store.set(path, data);
    const run = await cli('approve-reschedule', path);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`${path} cannot be approved: `);
    expect(run.err).toContain(message);
    expect(t.server.context.store.get(path).data!['approved']).toBe(false);
  });

  it('plans no class past the lesson cap, whatever number of lessons is stored', async () => {
    const store = t.server.context.store;
    const huge = 'students/s-re/programsApplied/huge';
    // Written straight into the store, because the commands refuse a lesson count above 500. It
    // shows that planning is bounded by the cap even when the stored number is not.
    store.set(huge, { ...store.get(application).data!, numberOfLessions: 2_000_000_000 });
    // One slot: class c is on the Wednesday c weeks after the first, Wednesday 7 January 2026.
    const wednesday = (weeks: number) =>
      Timestamp.fromMillis(new Date(2026, 0, 7 + 7 * weeks, 17, 30).getTime());
    // Weeks count from 0, so with a cap of n lessons the last class is at n - 1 weeks and n is the
    // first one past it. Day numbers beyond the month's end roll over, 7 + 7 * 4 = 35 January
    // being 4 February, and the local time stays 17:30 across clock changes.
    const ask = (path: string, weeks: number) =>
      store.set(path, {
        ...complete,
        programAppliedID: new DocumentRefValue(huge),
        dateFrom: wednesday(weeks),
      });
    ask('students/s-re/reschedules/last', MAX_LESSONS - 1);
    ask('students/s-re/reschedules/past', MAX_LESSONS);
    expect((await cli('approve-reschedule', 'students/s-re/reschedules/last')).code).toBe(0);
    const past = await cli('approve-reschedule', 'students/s-re/reschedules/past');
    expect(past.code).toBe(1);
    expect(past.err).toContain('has no class on');
  });

  it('approves a request for a class whose start date carries a time of day', async () => {
    const path = 'students/s-re/reschedules/timed';
    // The unaltered request goes through, which shows that the refusals above come from what each
    // of them changed and not from the fixture.
    t.server.context.store.set(path, complete);
    const run = await cli('approve-reschedule', path);
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(t.server.context.store.get(path).data!['approved']).toBe(true);
  });
});

describe('mark-paid', () => {
  const application = 'students/s-paid/programsApplied/a1';

  // The application starts neither admitted nor paid. The first test needs it in that state, and
  // the second then admits it and records the payment, so their order matters.
  beforeAll(async () => {
    const store = t.server.context.store;
    store.set('programs/p-paid', { programName: 'Chess', userID: new DocumentRefValue('users/o') });
    store.set('programs/p-paid/timeSlots/tue', { day: 'Tuesday' });
    store.set('students/s-paid', { name: 'Ava', userID: new DocumentRefValue('users/pp') });
    store.set(application, {
      programID: new DocumentRefValue('programs/p-paid'),
      admitted: false,
      paymentMade: false,
    });
  });

  it('refuses an application that is not admitted, and changes nothing', async () => {
    const run = await cli('mark-paid', application, '--lessons', '4');
    expect(run.code).toBe(1);
    expect(run.err).toContain('is not admitted yet');
    expect(t.server.context.store.get(application).data!['paymentMade']).toBe(false);
  });

  it('records the payment of an admitted application, waiting for confirmation', async () => {
    // Admission sets 6 lessons and the payment then names 4. The stored number must end as 4, so
    // recording a payment replaces the count agreed at admission.
    await cliJson(
      'admit',
      application,
      '--slots',
      'tue',
      '--lessons',
      '6',
      '--start',
      '2025-03-04',
    );
    await cliJson(
      'mark-paid',
      application,
      '--lessons',
      '4',
      '--amount',
      '400',
      '--method',
      'Cash',
    );
    expect(t.server.context.store.get(application).data).toMatchObject({
      admitted: true,
      paymentMade: true,
      paymentConfirmed: false,
      numberOfLessions: 4,
      amountPaid: 400,
      paymentMethod: 'Cash',
    });

    const [row] = await cliJson<Record<string, string>[]>(
      'list',
      'applications',
      '--student',
      's-paid',
    );
    // Rows hold strings alone: booleans become 'true' or 'false', references their paths,
    // timestamps ISO text, and fields the document lacks ''. The comparison covers the whole row,
    // so a new column in the list has to be added here too.
    expect(row).toEqual({
      path: application,
      id: 'a1',
      programID: 'programs/p-paid',
      admitted: 'true',
      paymentMade: 'true',
      timeSlots: 'programs/p-paid/timeSlots/tue',
      paymentMethod: 'Cash',
      amountPaid: '400',
      numberOfLessions: '4',
      programStartDate: new Date(2025, 2, 4).toISOString(),
      paymentConfirmed: 'false',
      programEndDate: '',
      businessUserID: '',
      appliedAt: '',
    });
    const text = await cli('list', 'applications', '--student', 's-paid');
    expect(text.out).toContain('paymentMethod=Cash\tamountPaid=400\tnumberOfLessions=4');
  });

  // 501 is the first number above the accepted range, 12.5 is not whole and the method is a lone
  // blank, which counts as empty. Each is a usage error with exit code 2, even though the
  // application named in the first four exists.
  it.each([
    [['mark-paid', application], /--lessons must be a whole number/],
    [
      ['mark-paid', application, '--lessons', '501'],
      /--lessons must be a whole number from 1 to 500\./,
    ],
    [['mark-paid', application, '--lessons', '2', '--amount', '12.5'], /--amount must be a whole/],
    [['mark-paid', application, '--lessons', '2', '--method', ' '], /--method must not be empty/],
    [['mark-paid', 'students/s-paid/reschedules/r', '--lessons', '2'], /not an application path/],
  ])('refuses %j', async (args, message) => {
    const run = await cli(...args);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
  });
});

describe('what the parent’s screens wrote', () => {
  // The space at the end of 'Discovery ' is deliberate test data: the outputs below must show what
  // was typed, without trimming. The keys are spelled as the stored fields are.
  const forms = {
    first: { asthama: true, beeStings: true, heartCondition: false, medicalAidName: 'Discovery ' },
    second: { asthama: false, familyDocName: 'Dr Who', familyDocPhone: '555' },
  };

  beforeAll(async () => {
    const parent = await t.client('id-pf');
    await parent.set('students/s-forms', {
      name: 'Zoe',
      userID: new DocumentRefValue('users/pf'),
      birthday: Timestamp.fromMillis(Date.UTC(2015, 4, 10)),
      profilePhoto: '',
    });
    await parent.set('students/s-forms/medicalIndemnityForm/f1', forms.first);
    await parent.set('students/s-forms/medicalIndemnityForm/f2', forms.second);
  });

  it('prints one whole document with its kinds of value, and the wire form in JSON', async () => {
    const run = await cli('get', 'students/s-forms');
    expect(run.code).toBe(0);
    // Fields are printed in order of name, not in the order they were written, and an empty string
    // shows as "" so that it can be told from an absent field.
    expect(run.out.split('\n')).toEqual([
      'students/s-forms',
      '  birthday: timestamp 2015-05-10T00:00:00.000Z',
      '  name: "Zoe"',
      '  profilePhoto: ""',
      '  userID: reference users/pf',
    ]);

    // The path is given with a leading slash here and comes back without it, so both spellings
    // name the same document.
    const json = await cliJson<{ path: string; data: unknown }>('get', '/students/s-forms');
    expect(json).toEqual({
      path: 'students/s-forms',
      data: {
        name: { string: 'Zoe' },
        userID: { ref: 'users/pf' },
        birthday: { timestamp: { seconds: Date.UTC(2015, 4, 10) / 1000, nanos: 0 } },
        profilePhoto: { string: '' },
      },
    });
  });

  it('reads a form under a student by its whole path', async () => {
    const json = await cliJson<{ data: Record<string, unknown> }>(
      'get',
      'students/s-forms/medicalIndemnityForm/f1',
    );
    expect(json.data['medicalAidName']).toEqual({ string: 'Discovery ' });
  });

  it('lists a student’s medical forms: the ticks and what was filled in', async () => {
    const run = await cli('list', 'forms', '--student', 's-forms');
    expect(run.code).toBe(0);
    // The lines are sorted first, so the order of the forms does not matter. A box counts as
    // ticked when it is true: f1 lists two and leaves out heartCondition, while f2, whose one box
    // is false, has nothing after 'ticked='.
    expect(run.out.split('\n').sort()).toEqual([
      'students/s-forms/medicalIndemnityForm/f1\tticked=asthama,beeStings\tmedicalAidName=Discovery ',
      'students/s-forms/medicalIndemnityForm/f2\tticked=\tfamilyDocName=Dr Who\tfamilyDocPhone=555',
    ]);
    const rows = await cliJson<Record<string, string>[]>('list', 'forms', '--student', 's-forms');
    expect(rows.find((r) => r['id'] === 'f1')).toMatchObject({
      path: 'students/s-forms/medicalIndemnityForm/f1',
      asthama: 'true',
      beeStings: 'true',
      heartCondition: 'false',
      dentistPhone: '',
    });
  });

  // The exit code tells two failures apart: 1 for a proper path with no document behind it, 2 for
  // arguments that are malformed or incomplete.
  it.each([
    { args: ['get', 'students/none'], code: 1, message: /There is no document students\/none\./ },
    { args: ['get', 'students'], code: 2, message: /not a document path/ },
    { args: ['get'], code: 2, message: /exactly one document path/ },
    { args: ['list', 'forms'], code: 2, message: /list forms needs --student/ },
  ])('refuses $args', async ({ args, code, message }) => {
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });

  it('says when a student has no forms', async () => {
    // The student id has no document either; the list treats that as having nothing to show and
    // not as an error.
    const run = await cli('list', 'forms', '--student', 's-none');
    expect(run.out).toBe('No forms.');
  });
});

describe('notify', () => {
  it('finds a parent by their account’s address, not by what a user document claims', async () => {
    // Signing up creates the account, whose uid is the only right receiver. The document stored
    // next claims the same address under another uid, so a lookup by the email field would pick
    // the wrong person.
    const response = await fetch(`${t.server.url}/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'real.parent@tuvora.test', password: 'secret-1' }),
    });
    const { user } = (await response.json()) as { user: { uid: string } };
    // The real parent has not signed in to the app yet; someone else claims the address.
    t.server.context.store.set('users/impostor', {
      email: 'real.parent@tuvora.test',
      uid: 'impostor',
    });
    // The address is typed with capitals while the account was made in lower case, so the match
    // must ignore case.
    const sent = await cliJson<{ path: string }>(
      'notify',
      '--user',
      'Real.Parent@tuvora.test',
      '--title',
      'Lesson moved',
      '--text',
      'See you Friday',
      '--no-push',
    );
    expect(t.server.context.store.get(sent.path).data?.['receiver_user_ref']).toEqual(
      new DocumentRefValue(`users/${user.uid}`),
    );
  });
});

describe('a child with two parents', () => {
  const ref = (p: string) => new DocumentRefValue(p);
  beforeAll(() => {
    const store = t.server.context.store;
    store.set('users/g1', { email: 'g1@tuvora.test', uid: 'g1' });
    store.set('users/g2', { email: 'g2@tuvora.test', uid: 'g2' });
    // The first parent is named twice, as userID and again among the guardians. Commands that tell
    // the family must merge the two, or that parent would get each notice double.
    store.set('students/shared', {
      name: 'Kai',
      userID: ref('users/g1'),
      guardians: [ref('users/g1'), ref('users/g2')],
    });
    store.set('students/own', { name: 'Ivy', userID: ref('users/g2') });
  });

  it('notify --student tells each parent, with a push to each', async () => {
    const sent = await cliJson<{ notified: { user: string; path: string; push: string }[] }>(
      'notify',
      '--student',
      'shared',
      '--title',
      'Admitted',
      '--text',
      'Kai starts Monday',
    );
    expect(sent.notified.map((n) => n.user)).toEqual(['users/g1', 'users/g2']);
    // Each entry carries the paths of the two documents made for that parent. The notice holds the
    // receiver as a reference, whereas the push request holds the same user as a plain path
    // string.
    for (const n of sent.notified) {
      expect(t.server.context.store.get(n.path).data?.['receiver_user_ref']).toEqual(ref(n.user));
      expect(t.server.context.store.get(n.push).data?.['user_refs']).toBe(n.user);
    }
  });

  it('confirm-payment tells both parents of a shared child, once each', async () => {
    const store = t.server.context.store;
    store.set('programs/kai-swim', { programName: 'Kai Swim', userID: ref('users/owner') });
    store.set('students/shared/programsApplied/a1', {
      programID: ref('programs/kai-swim'),
      admitted: true,
      paymentMade: true,
      amountPaid: 40,
    });
    const code = (await cli('confirm-payment', 'students/shared/programsApplied/a1')).code;
    expect(code).toBe(0);
    // The shared store already has a 'Payment confirmed' notice from an earlier suite, so the
    // program's name in the text picks out this one. Sorting the paths makes the order of sending
    // irrelevant, while a repeated receiver would still fail the comparison.
    const told = store
      .runQuery(collectionQuery('notifications'))
      .filter((d) => d.data!['notification_title'] === 'Payment confirmed')
      .filter((d) => String(d.data!['notification_text']).includes('Kai Swim'))
      .map((d) => (d.data!['receiver_user_ref'] as DocumentRefValue).path);
    expect(told.sort()).toEqual(['users/g1', 'users/g2']);
  });

  it('list students --user lists the children shared with the parent and their own', async () => {
    // The parent g2 is the userID of one child and merely a guardian of the other, so both fields
    // have to be searched. A child that matches is listed once.
    const rows = await cliJson<{ path: string }[]>('list', 'students', '--user', 'g2');
    expect(rows.map((r) => r.path)).toEqual(['students/own', 'students/shared']);
  });

  // The cases are a student without a document, a path from another collection and two kinds of
  // receiver at once. The exact code is left open here; any value but 0 will do.
  it.each([
    [
      ['notify', '--student', 'nobody', '--title', 'x', '--text', 'y'],
      /no student students\/nobody/,
    ],
    [['notify', '--student', 'programs/p', '--title', 'x', '--text', 'y'], /not a student/],
    [
      ['notify', '--user', 'g1', '--student', 'shared', '--title', 'x', '--text', 'y'],
      /--user, --student or --program, one of them/,
    ],
  ])('refuses %j', async (args, message) => {
    const run = await cli(...args);
    expect(run.code).not.toBe(0);
    expect(run.err).toMatch(message);
  });
});

describe('text that parents wrote, on the operator’s terminal', () => {
  // Mixes a screen clear, a colour change, a title sequence ended by BEL, the one-character C1
  // form of an escape, a tab, a line break and DEL. The document id in the fixture carries an
  // escape as well, since paths are printed too.
  const name = 'Mia\u001b[2J\u001b[31mFAKE\u001b]0;title\u0007\u009b1m\tx\ny\u007f';
  // Anything that a terminal would act on: C0 (tab and line break included), DEL and C1.
  const CONTROL = /\p{Cc}/u;

  beforeAll(async () => {
    const parent = await t.client('id-pm');
    await parent.set('users/pm', { email: 'pm@tuvora.test', uid: 'pm', user_type: 'User' });
    await parent.set('students/s-\u001b[31m', { name, userID: new DocumentRefValue('users/pm') });
  });

  it('list students shows escape sequences and line breaks in visible form', async () => {
    const run = await cli('list', 'students', '--user', 'pm');
    expect(run.code).toBe(0);
    const lines = run.out.split('\n');
    expect(lines).toEqual([
      'students/s-\\u001b[31m\tname=Mia\\u001b[2J\\u001b[31mFAKE\\u001b]0;title\\u0007\\u009b1m\\u0009x\\u000ay\\u007f\tuserID=users/pm',
    ]);
    expect(lines.some((line) => CONTROL.test(line.replaceAll('\t', '')))).toBe(false);
  });

  it('list students --json keeps the name exactly, with no raw control character', async () => {
    const run = await cli('list', 'students', '--user', 'pm', '--json');
    expect(run.code).toBe(0);
    // Line breaks of the JSON layout are removed first. JSON.stringify leaves DEL and the C1 range
    // as they are, so the command has to escape those itself; parsing then gives back the exact
    // name.
    expect(CONTROL.test(run.out.replaceAll('\n', ''))).toBe(false);
    expect(JSON.parse(run.out)).toEqual([
      expect.objectContaining({ path: 'students/s-\u001b[31m', name }),
    ]);
  });
});

describe('usage errors', () => {
  // The paths and slots here have no documents behind them, yet the errors speak of the arguments,
  // so these are checked before anything is looked up. 0 and 501 lie just outside 1 to 500, and
  // 2025-02-30 has the right form but a Date would roll it over to 2 March.
  it.each([
    [
      ['admit', 'students/x'],
      /"students\/x" is not an application path \(students\/<student>\/programsApplied\/<id>\); see "list applications"\./,
    ],
    [
      ['approve-reschedule', 'students/s/programsApplied/a'],
      /is not a reschedule path \(students\/<student>\/reschedules\/<id>\); see "list reschedules"\./,
    ],
    [
      [
        'admit',
        'students/s/programsApplied/a',
        '--slots',
        'x',
        '--lessons',
        '0',
        '--start',
        '2025-01-01',
      ],
      /--lessons/,
    ],
    [
      [
        'admit',
        'students/s/programsApplied/a',
        '--slots',
        'x',
        '--lessons',
        '3',
        '--start',
        '2025-02-30',
      ],
      /not a day/,
    ],
    [
      [
        'admit',
        'students/s/programsApplied/a',
        '--slots',
        'x',
        '--lessons',
        '501',
        '--start',
        '2025-01-01',
      ],
      /--lessons must be a whole number from 1 to 500\./,
    ],
    [['approve-reschedule'], /exactly one reschedule path/],
    [['notify', '--user', 'pa', '--title', ''], /non-empty --title and --text/],
    [['list', 'everything'], /Unknown list "everything"/],
    [['list', 'slots'], /needs --program/],
    [['seed', '--bogus'], /Unknown option/],
  ])('%j', async (args, message) => {
    const run = await cli(...args);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
    // Wrong arguments also bring up the usage text, unlike a command that is well formed but
    // cannot be carried out.
    expect(run.err).toContain('Usage: tuvora-server');
  });

  // These arguments are well formed, so the commands get as far as looking for the application or
  // the account, and the message has to name what was not found.
  it.each([
    [
      [
        'admit',
        'students/none/programsApplied/a',
        '--slots',
        'x',
        '--lessons',
        '3',
        '--start',
        '2025-01-01',
      ],
      /There is no application/,
    ],
    [
      ['notify', '--user', 'nobody@tuvora.test', '--title', 'x', '--text', 'y'],
      /No account has the e-mail address nobody@tuvora.test\./,
    ],
  ])('names what is missing: %j', async (args, message) => {
    const run = await cli(...args);
    expect(run.code).not.toBe(0);
    expect(run.err).toMatch(message);
  });

  it('says when the data directory is not the server’s', async () => {
    const other = mkdtempSync(path.join(tmpdir(), 'tuvora-other-'));
    try {
      // Gives the other directory an admin token of its own. The command then fails because the
      // server rejects that token and not because no token was there to send.
      ensureAdminToken(other);
      const err: string[] = [];
      const code = await runCli(['list', 'academies', '--url', t.server.url, '--data', other], {
        cwd: process.cwd(),
        env: {},
        out: () => {},
        err: (l) => err.push(l),
        stopRequested: new Promise(() => {}),
      });
      expect(code).toBe(1);
      expect(err.join('\n')).toContain(`does not take the admin token of ${other}`);
    } finally {
      // Runs even when an expectation above fails, so the temporary directory does not outlive the
      // test.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('says when no server answers', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // The data directory is the server's real one and the address alone is wrong, so the failure
    // must be about the connection. The pattern is anchored at the start, so this message has to
    // come first in the error output.
    const code = await runCli(
      ['list', 'academies', '--url', 'http://127.0.0.1:9', '--data', t.dataDir],
      {
        cwd: process.cwd(),
        env: {},
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        stopRequested: new Promise(() => {}),
      },
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/^Cannot reach the server at http:\/\/127\.0\.0\.1:9/);
  });
});

describe('the owner fields, declines and notices to a program', () => {
  // A function and not a constant, because the describe body runs before the server has been
  // started; each call reads the store of the server that is running by then.
  const store = () => t.server.context.store;
  const ref = (p: string) => new DocumentRefValue(p);

  beforeAll(() => {
    // Two families in owner o1's program, one not admitted yet, and one in owner o2's.
    store().set('programs/p-o1', { programName: 'Karate', userID: ref('users/o1') });
    store().set('programs/p-o1/timeSlots/tue', { day: 'Tuesday' });
    store().set('programs/p-o2', { programName: 'Chess', userID: ref('users/o2') });
    // Each row gives a student, the parent, the program and whether the child is admitted. The
    // applications carry no businessUserID, as fill-owners has to work it out by following
    // programID to the program's userID.
    for (const [student, parent, program, admitted] of [
      ['s-k1', 'pk1', 'p-o1', true],
      ['s-k2', 'pk2', 'p-o1', true],
      ['s-k3', 'pk3', 'p-o1', false],
      ['s-c1', 'pc1', 'p-o2', true],
    ] as const) {
      store().set(`students/${student}`, { name: student, userID: ref(`users/${parent}`) });
      store().set(`students/${student}/programsApplied/a`, {
        programID: ref(`programs/${program}`),
        admitted,
        paymentMade: false,
      });
    }
    // The request names no owner either. It is found in two steps, from the request to its
    // application and from there to the program.
    store().set('students/s-k1/reschedules/r', {
      programAppliedID: ref('students/s-k1/programsApplied/a'),
      approved: false,
    });
  });

  it('fill-owners names each document’s owner and marks the students, once', async () => {
    const first = await cliJson<{ applications: number; reschedules: number; marks: number }>(
      'fill-owners',
    );
    // Lower bounds, because the command goes over the whole store and applications from earlier
    // suites may be filled as well. The later run must find nothing left and report 0 for all
    // three counts.
    expect(first.applications).toBeGreaterThanOrEqual(4);
    expect(first.reschedules).toBeGreaterThanOrEqual(1);
    expect(store().get('students/s-k1/programsApplied/a').data!['businessUserID']).toEqual(
      ref('users/o1'),
    );
    expect(store().get('students/s-c1/programsApplied/a').data!['businessUserID']).toEqual(
      ref('users/o2'),
    );
    expect(store().get('students/s-k1/reschedules/r').data!['businessUserID']).toEqual(
      ref('users/o1'),
    );
    // The mark lies under the student with the owner's uid as its id. It is made even for the
    // child who is not admitted yet, as having applied is enough; a child whose application is
    // with another owner gets no mark for this one.
    expect(store().get('students/s-k3/academies/o1').data).toEqual({ owner: ref('users/o1') });
    expect(store().get('students/s-c1/academies/o1').data).toBeNull();
    expect(await cliJson('fill-owners')).toEqual({ applications: 0, reschedules: 0, marks: 0 });
  });

  it('decline-reschedule marks a request declined, tells the family, and refuses an approved one', async () => {
    const path = 'students/s-k1/reschedules/r';
    expect(await cliJson('decline-reschedule', path)).toEqual({ path, declined: true });
    expect(store().get(path).data).toMatchObject({ approved: false, declined: true });
    const told = store().runQuery(
      collectionQuery('notifications', {
        where: [{ field: 'receiver_user_ref', op: '==', value: ref('users/pk1') }],
      }),
    );
    // The exact list holds as long as this is the first notice sent to that family. The next test
    // sends them another, so it has to come after this one.
    expect(told.map((d) => d.data!['notification_title'])).toEqual(['Reschedule declined']);
    expect((await cli('decline-reschedule', path)).out).toBe(`${path} is declined already.`);
    const approval = await cli('approve-reschedule', path);
    expect(approval.code).toBe(1);
    expect(approval.err).toContain('it was declined');

    // The opposite order of the two decisions: an approved request cannot be declined any more,
    // and the refusal must not leave a declined field on the document, not even one set to false.
    store().set('students/s-k2/reschedules/done', {
      programAppliedID: ref('students/s-k2/programsApplied/a'),
      approved: true,
    });
    const refused = await cli('decline-reschedule', 'students/s-k2/reschedules/done');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('it is approved already');
    expect(store().get('students/s-k2/reschedules/done').data!['declined']).toBeUndefined();
  });

  it('notify --program reaches every family with an admitted child in it, once each', async () => {
    // A second admitted child of the same family in the program: still one notice for them.
    store().set('students/s-k1b', { name: 's-k1b', userID: ref('users/pk1') });
    store().set('students/s-k1b/programsApplied/a', {
      programID: ref('programs/p-o1'),
      admitted: true,
      paymentMade: false,
    });
    const sent = await cliJson<{ receivers: string[]; notifications: string[] }>(
      'notify',
      '--program',
      'p-o1',
      '--title',
      'Dojo closed',
      '--text',
      'No class on Tuesday',
    );
    // One family has two admitted children and appears once; the second has one child. The third
    // is left out because its child is not admitted, and the fourth because its child is in
    // another program.
    expect(sent.receivers.sort()).toEqual(['users/pk1', 'users/pk2']);
    expect(sent.notifications).toHaveLength(2);
    // Earlier suites left push requests in this collection, so the title selects those of this
    // command. There must be one for each family, matching the receivers above.
    const pushes = store()
      .runQuery(collectionQuery('ly_user_push_notifications'))
      .filter((d) => d.data!['notification_title'] === 'Dojo closed');
    expect(pushes.map((d) => d.data!['user_refs']).sort()).toEqual(['users/pk1', 'users/pk2']);

    // The program and the user are both valid by themselves; giving the two together is what is
    // refused. A program that does not exist, tried next, also counts as a usage error with code
    // 2.
    const both = await cli(
      'notify',
      '--program',
      'p-o1',
      '--user',
      'pk1',
      '--title',
      'x',
      '--text',
      'y',
    );
    expect(both.code).toBe(2);
    const missing = await cli('notify', '--program', 'nope', '--title', 'x', '--text', 'y');
    expect(missing.code).toBe(2);
    expect(missing.err).toContain('There is no program programs/nope');
  });
});
