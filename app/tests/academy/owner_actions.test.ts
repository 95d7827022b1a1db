// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DocumentRefValue,
  Timestamp as WireTimestamp,
  collectionQuery,
  type MapValue,
} from '@tuvora/protocol';
import type { WebSocketLike } from '@tuvora/protocol/client';
import {
  admit,
  approveReschedule,
  confirmPayment,
  declineReschedule,
  notify,
  type AcademyStore,
} from '@tuvora/schema/academy';
import { InvalidTokenError, rulesPolicy, startServer, type RunningServer } from '@tuvora/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ownerAcademyStore } from '../../src/academy/owner_academy_store';
import { DocumentRef } from '../../src/platform/document_ref';
import {
  connectLocalDocumentDatabase,
  type LocalDocumentDatabase,
} from '../../src/platform/local_document_db';

// The academy's steps in an owner's own name, through the real access rules: what the console
// does. The owner of p1 acts on the applications of p1; the owner of p3 cannot.

let dataDir: string;
/**
 * One server serves all the tests, so they share its store and rely on the reset before each test.
 */
let server: RunningServer;
/**
 * Every connection opened by storeFor, kept so that all can be closed at the end.
 */
const dbs: LocalDocumentDatabase[] = [];
let owner: AcademyStore;
/**
 * Also an academy owner, with a program of their own, so a refusal shows that owning some academy
 * is not enough.
 */
let stranger: AcademyStore;

const ref = (p: string) => new DocumentRefValue(p);
/**
 * Local midnight in January 2027: the 4th is a Monday, the 6th a Wednesday, the 7th a Thursday and
 * the 8th a Friday.
 */
const day = (d: number) => WireTimestamp.fromMillis(new Date(2027, 0, d).getTime());
const APPLICATION = 'students/mia/programsApplied/a';
const REQUEST = 'students/mia/reschedules/r';

/**
 * Each user gets a connection of their own, because the token is set on the connection. It is set
 * before the store is handed out, so every step runs as that user. The server must already be
 * running.
 */
async function storeFor(uid: string): Promise<AcademyStore> {
  const db = connectLocalDocumentDatabase(server.url, {
    webSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    requestTimeoutMs: 10_000,
  });
  dbs.push(db);
  await db.setIdToken(`id-${uid}`);
  return ownerAcademyStore(db, new DocumentRef(`users/${uid}`));
}

/**
 * Mia is not admitted and Leo is, so a test can admit Mia while a notice to p1 reaches only Leo's
 * family. Both have the academy's mark, which lets the owner find their parents.
 */
const FIXTURE: Record<string, MapValue> = {
  'academy_owners/owner': { owner: ref('users/owner') },
  'academy_owners/owner2': { owner: ref('users/owner2') },
  'programs/p1': { programName: 'Swim Basics', userID: ref('users/owner') },
  'programs/p1/timeSlots/mon': { day: 'Monday' },
  'programs/p1/timeSlots/wed': { day: 'Wednesday' },
  'programs/p3': { programName: 'Chess', userID: ref('users/owner2') },
  'programs/p3/timeSlots/tue': { day: 'Tuesday' },
  'students/mia': { name: 'Mia', userID: ref('users/pa') },
  'students/leo': { name: 'Leo', userID: ref('users/pb') },
  'students/mia/academies/owner': { owner: ref('users/owner') },
  'students/leo/academies/owner': { owner: ref('users/owner') },
  [APPLICATION]: {
    programID: ref('programs/p1'),
    admitted: false,
    paymentMade: false,
    businessUserID: ref('users/owner'),
  },
  'students/leo/programsApplied/a': {
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: false,
    businessUserID: ref('users/owner'),
  },
};

/**
 * Notices are found by query because the steps under test create them, while the request has a
 * known path and is simply deleted. Zoe's documents, added by the last group, are not removed
 * here. With them in the store a notice to p1 is refused, so that group has to stay last.
 */
function resetFixture(): void {
  const store = server.context.store;
  store.transaction((tx) => {
    for (const doc of store.runQuery(collectionQuery('notifications'))) tx.delete(doc.path);
    for (const [p, data] of Object.entries(FIXTURE)) tx.set(p, data);
    tx.delete(REQUEST);
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-owner-'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    policy: rulesPolicy,
    tokenVerifier: {
      // Accepts "id-" followed by lowercase letters or digits, which is the form storeFor builds:
      // "id-owner2" becomes the user owner2.
      verify: async (token: string) => {
        const m = /^id-([a-z0-9]+)$/.exec(token);
        if (!m) throw new InvalidTokenError();
        return { kind: 'user' as const, uid: m[1]! };
      },
    },
  });
  owner = await storeFor('owner');
  stranger = await storeFor('owner2');
});

// Connections are closed before the server they use, and the data directory goes last.
afterAll(async () => {
  for (const db of dbs) db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Runs before the beforeEach of any group, so what a group adds lies on top of a fresh fixture.
beforeEach(resetFixture);

/**
 * Reads the server's store directly, so a check sees what was really written, whichever user took
 * the step.
 */
const stored = (p: string) => server.context.store.get(p).data;
/**
 * The receiver is stored as a reference, so the query compares with a reference and not with a
 * path string.
 */
const noticesTo = (uid: string) =>
  server.context.store
    .runQuery(
      collectionQuery('notifications', {
        where: [{ field: 'receiver_user_ref', op: '==', value: ref(`users/${uid}`) }],
      }),
    )
    .map((d) => d.data!);

/**
 * The slots are bare ids, taken as slots of the application's own program: "mon" is stored as
 * programs/p1/timeSlots/mon.
 */
const admission = { slots: ['mon', 'wed'], lessons: 4, start: new Date(2027, 0, 4).getTime() };

describe('an owner admits', () => {
  it('an application to their program, and tells the family in their own name', async () => {
    await admit(owner, { user: 'users/owner' }, APPLICATION, admission);
    expect(stored(APPLICATION)).toMatchObject({
      admitted: true,
      numberOfLessions: 4,
      timeSlots: [ref('programs/p1/timeSlots/mon'), ref('programs/p1/timeSlots/wed')],
    });
    // The whole list is compared, so a second notice to the same parent would fail the test.
    expect(noticesTo('pa')).toEqual([
      expect.objectContaining({
        notification_title: 'Admitted to Swim Basics',
        initial_page_name: 'MyPrograms',
        sender_user_ref: ref('users/owner'),
      }),
    ]);
  });

  // Each row changes one thing in a valid admission and gives part of the expected message. Zero
  // lessons is just below the allowed range, and the end is one millisecond before the start.
  it.each([
    [
      'a slot of another program',
      { ...admission, slots: ['programs/p3/timeSlots/tue'] },
      'is not a time slot of programs/p1',
    ],
    ['a slot that does not exist', { ...admission, slots: ['fri'] }, 'There is no time slot'],
    ['no lessons', { ...admission, lessons: 0 }, 'whole number from 1 to 500'],
    ['an end before the start', { ...admission, end: admission.start - 1 }, 'before the first'],
  ])('nothing with %s', async (_name, given, message) => {
    await expect(admit(owner, { user: 'users/owner' }, APPLICATION, given)).rejects.toThrow(
      message,
    );
    // A refused admission leaves nothing behind: the application is still open and the family has
    // heard nothing.
    expect(stored(APPLICATION)!['admitted']).toBe(false);
    expect(noticesTo('pa')).toEqual([]);
  });

  // Matched by error code, as this refusal is about access and not about the values given, which
  // are valid.
  it('but another academy’s owner cannot, nor read the application', async () => {
    await expect(
      admit(stranger, { user: 'users/owner2' }, APPLICATION, admission),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(stored(APPLICATION)!['admitted']).toBe(false);
  });
});

describe('an owner answers payments and requests', () => {
  // Four lessons on Mondays and Wednesdays from 4 January fall on the 4th, 6th, 11th and 13th. The
  // request moves the second of them, Wednesday the 6th, to Friday the 8th at the Monday slot's
  // times.
  beforeEach(() => {
    server.context.store.transaction((tx) => {
      tx.set(APPLICATION, {
        ...FIXTURE[APPLICATION]!,
        admitted: true,
        paymentMade: true,
        paymentConfirmed: false,
        numberOfLessions: 4,
        programStartDate: day(4),
        timeSlots: [ref('programs/p1/timeSlots/mon'), ref('programs/p1/timeSlots/wed')],
      });
      tx.set(REQUEST, {
        dateFrom: day(6),
        timeSlotFrom: ref('programs/p1/timeSlots/wed'),
        dateTo: day(8),
        timeSlotTo: ref('programs/p1/timeSlots/mon'),
        programAppliedID: ref(APPLICATION),
        approved: false,
        businessUserID: ref('users/owner'),
      });
    });
  });

  it('confirms a payment, approves a request, and tells the family each time', async () => {
    await confirmPayment(owner, { user: 'users/owner' }, APPLICATION);
    expect(stored(APPLICATION)!['paymentConfirmed']).toBe(true);
    await approveReschedule(owner, { user: 'users/owner' }, REQUEST);
    expect(stored(REQUEST)!['approved']).toBe(true);
    // Sorted, so the test does not rely on the order in which the query returns the two notices.
    expect(
      noticesTo('pa')
        .map((n) => n['notification_title'])
        .sort(),
    ).toEqual(['Payment confirmed', 'Reschedule approved']);
  });

  it('declines a request, and then cannot approve it', async () => {
    await declineReschedule(owner, { user: 'users/owner' }, REQUEST);
    // Declining leaves approved at false and adds a field of its own, which is how a declined
    // request differs from one still waiting.
    expect(stored(REQUEST)).toMatchObject({ approved: false, declined: true });
    await expect(approveReschedule(owner, { user: 'users/owner' }, REQUEST)).rejects.toThrow(
      'it was declined',
    );
  });

  it('refuses a request that moves no planned class, with the reason', async () => {
    // The 7th is a Thursday, and the application has only Monday and Wednesday classes, so there
    // is nothing to move.
    server.context.store.set(REQUEST, { ...stored(REQUEST)!, dateFrom: day(7) });
    await expect(approveReschedule(owner, { user: 'users/owner' }, REQUEST)).rejects.toThrow(
      'has no class on 2027-01-07 00:00',
    );
    expect(stored(REQUEST)!['approved']).toBe(false);
  });

  it('another academy’s owner can neither confirm nor answer', async () => {
    // Functions rather than promises, so the second step starts only after the first has been
    // checked.
    for (const step of [
      () => confirmPayment(stranger, { user: 'users/owner2' }, APPLICATION),
      () => declineReschedule(stranger, { user: 'users/owner2' }, REQUEST),
    ]) {
      await expect(step()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(stored(APPLICATION)!['paymentConfirmed']).toBe(false);
    // The request was set up without this field, so undefined shows that nothing was written to
    // it.
    expect(stored(REQUEST)!['declined']).toBeUndefined();
  });
});

describe('an owner’s notice to a program', () => {
  const notice = { title: 'Pool closed', text: 'No class on Monday', page: 'Notifications' };

  it('reaches each family with an admitted child in it, with a push each', async () => {
    const sent = await notify(owner, { user: 'users/owner' }, { program: 'programs/p1' }, notice);
    // Mia is not admitted yet: only Leo's family.
    expect(sent.receivers).toEqual(['users/pb']);
    expect(noticesTo('pb')).toHaveLength(1);
    // The result carries the path of the push document, which the next check uses to read it from
    // the store.
    expect(sent.told[0]!.push).toBeDefined();
    // The push names its receiver by a plain path string but its sender by a reference.
    expect(stored(sent.told[0]!.push!)).toMatchObject({
      user_refs: 'users/pb',
      sender: ref('users/owner'),
    });
  });

  it('is refused for another academy’s program', async () => {
    await expect(
      notify(stranger, { user: 'users/owner2' }, { program: 'programs/p1' }, notice),
    ).rejects.toThrow('not a program of your academy');
    // Leo's family is the one a permitted notice would have reached, so its empty list shows that
    // nothing went out.
    expect(noticesTo('pb')).toEqual([]);
  });
});

describe('a child whose academy mark was never written', () => {
  // The owner may not read Zoe's document, so cannot find her parents to tell them.
  const ZOE_APP = 'students/zoe/programsApplied/a';
  const ZOE_REQUEST = 'students/zoe/reschedules/r';
  // Also the base from which a test below rebuilds the application in another state.
  const paid = {
    programID: ref('programs/p1'),
    admitted: true,
    paymentMade: true,
    paymentConfirmed: false,
    businessUserID: ref('users/owner'),
    numberOfLessions: 4,
    programStartDate: day(4),
    timeSlots: [ref('programs/p1/timeSlots/mon'), ref('programs/p1/timeSlots/wed')],
  };
  // Written again before each test, as the shared reset does not cover Zoe. Her student document
  // gets no academies entry, and that absence is what the group tests.
  beforeEach(() => {
    server.context.store.transaction((tx) => {
      tx.set('students/zoe', {
        name: 'Zoe',
        userID: ref('users/pz'),
        guardians: [ref('users/pz')],
      });
      tx.set(ZOE_APP, paid);
      tx.set(ZOE_REQUEST, {
        dateFrom: day(6),
        timeSlotFrom: ref('programs/p1/timeSlots/wed'),
        dateTo: day(8),
        timeSlotTo: ref('programs/p1/timeSlots/mon'),
        programAppliedID: ref(ZOE_APP),
        approved: false,
        businessUserID: ref('users/owner'),
      });
    });
  });
  const actor = { user: 'users/owner' };

  // Each row holds the step's name, the document it would change, the step itself and any fields
  // to alter first. Admitting needs an application that is still open, so only that row alters
  // one.
  it.each([
    ['admitted', ZOE_APP, () => admit(owner, actor, ZOE_APP, admission), { admitted: false }],
    ['confirmed', ZOE_APP, () => confirmPayment(owner, actor, ZOE_APP), {}],
    ['approved', ZOE_REQUEST, () => approveReschedule(owner, actor, ZOE_REQUEST), {}],
    ['declined', ZOE_REQUEST, () => declineReschedule(owner, actor, ZOE_REQUEST), {}],
  ])('is not %s untold: the step is refused whole, with why', async (_step, path, step, setUp) => {
    // The altered document is built from the paid application, so only a row whose path is the
    // application may give fields here.
    if (Object.keys(setUp).length > 0) server.context.store.set(path, { ...paid, ...setUp });
    // Taken after the set-up, so the comparison below shows that the step itself changed nothing.
    const before = stored(path);
    await expect(step()).rejects.toThrow('cannot be told, as the child is not shared');
    expect(stored(path)).toEqual(before);
    expect(noticesTo('pz')).toEqual([]);
  });

  // Leo's family could be told, but the notice would also go to Zoe's. One family that cannot be
  // told stops the whole notice, so Leo's receives nothing either.
  it('stops a notice to her program before anyone is told', async () => {
    const notice = { title: 'Pool closed', text: 'No class on Monday', page: 'Notifications' };
    await expect(notify(owner, actor, { program: 'programs/p1' }, notice)).rejects.toThrow(
      'cannot be told',
    );
    expect(noticesTo('pb')).toEqual([]);
  });
});
