/*
 * Drives a running backend over HTTP to check the calendar feed, the call that stops it and the
 * downloadable class file, parsing what comes back as iCalendar. One backend, two parents and
 * their children are set up once and shared by the tests in order, so whatever a test writes to
 * the store is still there for the next one. Functions are called with a parent's token, while the
 * feed is fetched with nothing but its secret path. Console output is captured throughout, so that
 * the last test can search it for that secret.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readIcs } from '../../calendar/tests/read_ics';
import { startBackend, type TestBackend } from './support/backend';
import { request } from './support/http';

/**
 * The wall times expected below are in this zone. Its clocks go forward on 30 March 2025, between
 * the first two lessons, so repeating the first lesson's UTC time (16:30) would give 18:30 on 31
 * March instead of 17:30.
 */
const ZONE = 'Europe/Berlin';
let backend: TestBackend;
let zoneBefore: string | undefined;
/**
 * Empty until beforeAll has signed both parents up, which the cast hides from the type checker.
 * Tables built while tests are declared can therefore only name a parent and must look the token
 * up inside the test.
 */
const parents: Record<'ana' | 'ben', { uid: string; idToken: string }> = {} as never;
const logged: string[] = [];

/**
 * The ISO strings carry their own offset, so the instant does not depend on the time zone of the
 * process.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
const ref = (p: string) => new DocumentRefValue(p);

async function signUp(email: string) {
  const reply = await request(backend.url, 'POST', '/auth/signUp', {
    body: { email, password: 'secret1' },
  });
  const body = reply.body as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

function set(p: string, data: MapValue) {
  backend.store.set(p, data);
}

/** A paid application with a Monday slot at 17:30 from Monday 24 March 2025, 3 lessons. */
function seedChild(id: 'ana' | 'ben', name: string) {
  // The reference to the parent's account ties the child to its family, and the 403 cases below
  // rest on it. The parent must have signed up before this runs, or there is no uid to point to.
  set(`students/${id}`, {
    name,
    userID: ref(`users/${parents[id].uid}`),
    // What a family fills in that never belongs in a calendar.
    nationality: 'Secretland',
  });
  set(`students/${id}/medicalIndemnityForm/f`, { allergicTo: 'Peanuts' });
  set(`students/${id}/programsApplied/a`, {
    programID: ref('programs/swim'),
    admitted: true,
    paymentMade: true,
    amountPaid: 400,
    paymentMethod: 'Card',
    numberOfLessions: 3,
    timeSlots: [ref('programs/swim/timeSlots/mon')],
    programStartDate: at('2025-03-24T00:00:00+01:00'),
  });
}

const call = (name: string, data: unknown, token?: string) =>
  request(backend.url, 'POST', `/functions/${name}`, { body: { data }, token });

async function feedOf(id: 'ana' | 'ben'): Promise<string> {
  const reply = await call('createCalendarFeed', { studentId: id }, parents[id].idToken);
  expect(reply.status).toBe(200);
  return (reply.body['result'] as { path: string }).path;
}

/**
 * Sends no token: whoever holds the path can read the feed, as a calendar app would.
 */
const get = (p: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}${p}`, { headers });

beforeAll(async () => {
  zoneBefore = process.env['TZ'];
  process.env['TZ'] = ZONE;
  // Replaced before the backend starts, so that its startup lines are recorded too. The mocks also
  // keep these lines off the terminal.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  backend = await startBackend();
  parents.ana = await signUp('ana.parent@example.com');
  parents.ben = await signUp('ben.parent@example.com');
  set('users/owner', { display_name: 'Owner' });
  // The program and the business share nothing but this owner, yet the feed must show the business
  // name as the location of the program's lessons.
  set('businesses/blue', { businessName: 'Blue Lagoon', userID: ref('users/owner') });
  set('programs/swim', { programName: 'Swimming', userID: ref('users/owner'), programRevenue: 9 });
  set('programs/swim/timeSlots/mon', {
    day: 'Monday',
    startTime: at('2025-01-06T17:30:00+01:00'),
    endTime: at('2025-01-06T18:15:00+01:00'),
  });
  // This slot has no end time, so the moved lesson and the single-application file also cover a
  // class whose length is unknown.
  set('programs/swim/timeSlots/fri', { day: 'Friday', startTime: at('2025-01-10T16:00:00+01:00') });
  seedChild('ana', 'Ana Smith');
  seedChild('ben', 'Ben Jones');
});

afterAll(async () => {
  await backend.close();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

describe('the calendar feed of the local server', () => {
  it('lists the child’s classes, follows an approved reschedule, and stops', async () => {
    const feed = await feedOf('ana');
    expect(feed).toMatch(/^\/calendar\/[\w-]{43}\.ics$/);
    const first = await get(feed);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await first.text();
    const before = readIcs(text).events;
    expect(before.map((e) => [e.summary, e.location, e.wallStart])).toEqual([
      ['Swimming (Ana)', 'Blue Lagoon', '2025-03-24T17:30'],
      ['Swimming (Ana)', 'Blue Lagoon', '2025-03-31T17:30'],
      ['Swimming (Ana)', 'Blue Lagoon', '2025-04-07T17:30'],
    ]);
    // Each word comes from a seeded field: surname, allergy, nationality, amount, payment method,
    // and the other child's name. Only the first name may appear.
    for (const hidden of ['Smith', 'Peanuts', 'Secretland', '400', 'Card', 'Ben']) {
      expect(text).not.toContain(hidden);
    }

    const etag = first.headers.get('etag')!;
    expect((await get(feed, { 'if-none-match': etag })).status).toBe(304);

    // As the app writes a request and the academy approves it.
    set('students/ana/reschedules/r', {
      dateFrom: at('2025-03-31T00:00:00+01:00'),
      timeSlotFrom: ref('programs/swim/timeSlots/mon'),
      dateTo: at('2025-04-04T00:00:00+02:00'),
      timeSlotTo: ref('programs/swim/timeSlots/fri'),
      programAppliedID: ref('students/ana/programsApplied/a'),
      programID: ref('programs/swim'),
      approved: false,
    });
    // A request that is still pending must leave the feed unchanged, so the old ETag still
    // matches. Only the approval below makes it stale.
    expect((await get(feed, { 'if-none-match': etag })).status).toBe(304);
    backend.store.update('students/ana/reschedules/r', { approved: true });
    const moved = await get(feed, { 'if-none-match': etag });
    expect(moved.status).toBe(200);
    const after = readIcs(await moved.text()).events;
    // The moved lesson stays at index 1, because 4 April lies between 24 March and 7 April. The
    // same uid with a higher sequence tells a calendar app to move the event it has instead of
    // adding another.
    expect(after[1]).toMatchObject({ uid: before[1]!.uid, wallStart: '2025-04-04T16:00' });
    expect(after[1]!.sequence).toBeGreaterThan(before[1]!.sequence);

    const stop = await call('stopCalendarFeed', { studentId: 'ana' }, parents.ana.idToken);
    expect(stop.body).toEqual({ result: { stopped: true } });
    expect((await get(feed)).status).toBe(404);
    // A matching ETag must not turn a stopped feed into a 304, which would let a calendar app keep
    // showing its old copy.
    expect((await get(feed, { 'if-none-match': etag })).status).toBe(404);

    const next = await feedOf('ana');
    expect(next).not.toBe(feed);
    expect((await get(next)).status).toBe(200);
    expect((await get(feed)).status).toBe(404);
  });

  it('gives each child’s secret that child’s classes only, and nothing without one', async () => {
    const [ana, ben] = await Promise.all([feedOf('ana'), feedOf('ben')]);
    const benText = await (await get(ben)).text();
    expect(benText).toContain('Swimming (Ben)');
    expect(benText).not.toContain('Ana');
    expect((await get(ana)).status).toBe(200);
    // The last path keeps the right length and shape: cutting 8 characters removes ".ics" and the
    // last 4 of the secret, which are then replaced.
    for (const wrong of ['/calendar/', '/calendar/.ics', `${ana.slice(0, -8)}AAAA.ics`]) {
      const reply = await get(wrong);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain('BEGIN:VCALENDAR');
    }
  });

  // Columns are the title, the function, its data, the parent whose token is sent and the expected
  // status. An unknown child gets the same 403 as another family's child, so the status does not
  // reveal which ids exist.
  it.each([
    ['without signing in', 'createCalendarFeed', { studentId: 'ana' }, undefined, 401],
    ['for another family’s child', 'createCalendarFeed', { studentId: 'ana' }, 'ben', 403],
    ['for a child that does not exist', 'createCalendarFeed', { studentId: 'nobody' }, 'ben', 403],
    ['stopping another family’s feed', 'stopCalendarFeed', { studentId: 'ana' }, 'ben', 403],
    ['for another family’s file', 'classCalendarFile', { studentId: 'ana' }, 'ben', 403],
    ['with a path for an id', 'classCalendarFile', { studentId: 'ana/x' }, 'ana', 400],
    ['with no student', 'createCalendarFeed', {}, 'ana', 400],
    [
      'with a path for an application',
      'classCalendarFile',
      { studentId: 'ana', programAppliedId: '../../ben' },
      'ana',
      400,
    ],
  ] as const)('refuses a call %s', async (_case, name, data, who, status) => {
    const reply = await call(name, data, who ? parents[who].idToken : undefined);
    expect(reply.status).toBe(status);
  });

  it('hands the parent a file of one application or of all', async () => {
    // Starts on Thursday 1 May, so its one Friday lesson falls on 2 May. Together with the three
    // lessons of the first application that makes four events.
    set('students/ana/programsApplied/b', {
      programID: ref('programs/swim'),
      paymentMade: true,
      numberOfLessions: 1,
      timeSlots: [ref('programs/swim/timeSlots/fri')],
      programStartDate: at('2025-05-01T00:00:00+02:00'),
    });
    const all = await call('classCalendarFile', { studentId: 'ana' }, parents.ana.idToken);
    const one = await call(
      'classCalendarFile',
      { studentId: 'ana', programAppliedId: 'b' },
      parents.ana.idToken,
    );
    const events = (reply: typeof all) =>
      readIcs((reply.body['result'] as { ics: string }).ics).events;
    expect(events(all)).toHaveLength(4);
    expect(events(one).map((e) => e.wallStart)).toEqual(['2025-05-02T16:00']);
  });

  it('keeps no secret in its data directory or its log', async () => {
    // One good and one wrong request are made first, so that whatever the server records about
    // either is there to be searched.
    const feed = await feedOf('ben');
    await get(feed);
    await get(`${feed.slice(0, -5)}x.ics`);
    const secret = feed.slice('/calendar/'.length, -'.ics'.length);
    for (const file of readdirSync(backend.dataDir, { recursive: true }) as string[]) {
      const full = path.join(backend.dataDir, file);
      let bytes: Buffer;
      // The recursive listing also returns directories, and reading one throws. Those entries are
      // skipped.
      try {
        bytes = readFileSync(full);
      } catch {
        continue;
      }
      expect(bytes.includes(secret), file).toBe(false);
    }
    expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });
});
