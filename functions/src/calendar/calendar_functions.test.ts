/*
 * Runs the calendar functions end to end over a map of document paths to data: making a feed,
 * fetching it, replacing it, stopping it, and handing out a one-off file. Each test builds its own
 * family of documents, so nothing written by one is seen by the other. The fake database and the
 * feed server work on the same map, which lets a test inspect what was stored as well as what was
 * answered.
 */
import { initializeApp } from 'firebase-admin/app';
import {
  DocumentReference,
  Timestamp,
  getFirestore,
  type Firestore,
} from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readIcs } from '../../../calendar/tests/read_ics.js';
import {
  classCalendarFileFor,
  createCalendarFeedFor,
  firestoreFeeds,
  stopCalendarFeedFor,
} from './calendar_functions.js';

// The Firestore emulator cannot run here, so the functions run on a store in memory that answers
// the few calls they make, with the Admin SDK's own references and timestamps as values. The
// references are made offline: building one sends nothing.
const sdk = getFirestore(initializeApp({ projectId: 'demo-calendar' }, 'calendar-test'));

type Data = Record<string, unknown>;

function memoryFirestore(docs: Map<string, Data>): Firestore {
  const ref = (path: string): DocumentReference => {
    // The real reference becomes the prototype, so instanceof and path still work, while the own
    // get() hides the SDK's and reads the map instead of the network.
    const real = sdk.doc(path);
    return Object.assign(Object.create(real) as DocumentReference, {
      get: async () => snapshot(path),
    });
  };
  const snapshot = (path: string) => {
    const data = docs.get(path);
    return {
      exists: data !== undefined,
      ref: ref(path),
      // Hands out the stored object itself, not a copy, so changing it would change the store.
      data: () => data,
      get: (field: string) => data?.[field],
    };
  };
  // Two references to one document are different objects, so they are compared by path; other
  // values pass through unchanged.
  const refPath = (v: unknown) => (v instanceof DocumentReference ? v.path : v);
  // Each where() or limit() returns a new query and leaves the old one as it was. The operator is
  // ignored: every filter is tested as equality.
  const query = (collection: string, filters: [string, unknown][], limit = Infinity) => ({
    where: (field: string, _op: string, value: unknown) =>
      query(collection, [...filters, [field, value]], limit),
    limit: (n: number) => query(collection, filters, n),
    doc: (id: string) => ref(`${collection}/${id}`),
    async get() {
      // Only direct children match: programs/swim/timeSlots/mon belongs to programs/swim/timeSlots
      // and is not found by a query on programs.
      const found = [...docs.keys()]
        .filter((p) => p.slice(0, p.lastIndexOf('/')) === collection)
        .filter((p) => filters.every(([f, v]) => refPath(docs.get(p)![f]) === refPath(v)))
        .slice(0, limit)
        .map(snapshot);
      return { docs: found, empty: found.length === 0 };
    },
  });
  const db = {
    doc: ref,
    collection: (path: string) => query(path, []),
    getAll: async (...refs: DocumentReference[]) => refs.map((r) => snapshot(r.path)),
    // Runs the callback once and applies its writes at once, with no retry or rollback, and
    // create() does not check for an existing document. Conflicts between callers are therefore
    // not covered here.
    runTransaction: async <T>(fn: (tx: unknown) => Promise<T>) =>
      fn({
        get: (q: { get(): Promise<unknown> }) => q.get(),
        delete: (r: DocumentReference) => docs.delete(r.path),
        create: (r: DocumentReference, data: Data) => docs.set(r.path, data),
      }),
  };
  return db as unknown as Firestore;
}

// The functions' zone is the process's; the times below are read in UTC.
let zoneBefore: string | undefined;
beforeAll(() => {
  zoneBefore = process.env['TZ'];
  process.env['TZ'] = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

/**
 * One child in a weekly Monday class with two paid lessons. The start date, 24 March 2025, is
 * itself a Monday, so the lessons fall on 24 and 31 March. The slot's own date is in January; only
 * its time, 17:30, shows up in the events.
 */
function family() {
  const docs = new Map<string, Data>([
    ['businesses/blue', { businessName: 'Blue Lagoon', userID: sdk.doc('users/owner') }],
    ['programs/swim', { programName: 'Swimming', userID: sdk.doc('users/owner') }],
    ['programs/swim/timeSlots/mon', { day: 'Monday', startTime: at('2025-01-06T17:30:00Z') }],
    ['students/ana', { name: 'Ana Smith', userID: sdk.doc('users/parent') }],
    [
      'students/ana/programsApplied/a',
      {
        programID: sdk.doc('programs/swim'),
        paymentMade: true,
        numberOfLessions: 2,
        timeSlots: [sdk.doc('programs/swim/timeSlots/mon')],
        programStartDate: at('2025-03-24T00:00:00Z'),
      },
    ],
  ]);
  return { docs, db: memoryFirestore(docs) };
}

describe('the calendar functions on Firestore', () => {
  it('make a feed that lists the classes, keep only its hash, and stop it', async () => {
    const { docs, db } = family();
    const { path } = await createCalendarFeedFor(db, { studentId: 'ana' }, 'parent');
    // Cuts the secret out of /calendar/<secret>.ics, to prove below that no stored path or field
    // contains it.
    const secret = path.slice('/calendar/'.length, -'.ics'.length);
    const stored = [...docs.entries()].filter(([p]) => p.startsWith('calendarFeeds/'));
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(secret);

    const feeds = firestoreFeeds(db);
    const name = `${secret}.ics`;
    const reply = await feeds.answer({ name, method: 'GET' });
    expect(reply.status).toBe(200);
    const events = readIcs(reply.body).events;
    expect(events.map((e) => [e.summary, e.location, e.start.toISOString()])).toEqual([
      ['Swimming (Ana)', 'Blue Lagoon', '2025-03-24T17:30:00.000Z'],
      ['Swimming (Ana)', 'Blue Lagoon', '2025-03-31T17:30:00.000Z'],
    ]);

    const again = await createCalendarFeedFor(db, { studentId: 'ana' }, 'parent');
    // The same server answered this name with 200 a moment ago, so a replaced feed must stop at
    // once and not live on in what the server made before.
    expect((await feeds.answer({ name, method: 'GET' })).status).toBe(404);
    expect(await stopCalendarFeedFor(db, { studentId: 'ana' }, 'parent')).toEqual({
      stopped: true,
    });
    const last = again.path.split('/').pop()!;
    expect((await feeds.answer({ name: last, method: 'GET' })).status).toBe(404);
  });

  it('hand the parent a file and refuse everyone else', async () => {
    const { db } = family();
    const { ics } = await classCalendarFileFor(db, { studentId: 'ana' }, 'parent');
    expect(readIcs(ics).events).toHaveLength(2);
    await expect(classCalendarFileFor(db, { studentId: 'ana' }, 'stranger')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(createCalendarFeedFor(db, { studentId: 'ana' }, undefined)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The caller is the parent, yet the code is invalid-argument: the id is checked before any
    // parent is looked up.
    await expect(createCalendarFeedFor(db, { studentId: '../x' }, 'parent')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
