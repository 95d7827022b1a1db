/*
 * Exercises the sharing of a child between two parents: inviting, accepting by link code or short
 * code, the limits on guessing, and the end of sharing. All tests run against one backend and
 * three accounts made in `beforeAll`, while each test registers its own child, so documents pile
 * up in the store but do not collide. Calls go through `call`, `ok` and `errorOf`; direct document
 * access goes through each parent's client, with `refused` reading the outcome. The backend's
 * clock is set back before each test, and tests move it forward to reach an expiry or a new limit
 * window.
 */
import {
  DocumentRefValue,
  collectionQuery,
  type DocumentSnapshot,
  type MapValue,
} from '@tuvora/protocol';
import { ClientError, TuvoraClient } from '@tuvora/protocol/client';
import { INVITATION_DAYS, NO_LONGER_VALID, SHORT_CODE_TRIES } from '@tuvora/schema/sharing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { giveLegacyChildrenGuardians } from '../src/sharing/sharing_calls';
import { startBackend, type TestBackend } from './support/backend';
import { request, requestFrom } from './support/http';
import { Inbox, nodeWebSocket } from './live_support/ws_server';

// Two parents and a stranger, through the server as the app reaches it: the callables over
// HTTP and the documents over the WebSocket.

let backend: TestBackend;
type Parent = { email: string; uid: string; idToken: string; client: TuvoraClient };
/**
 * Empty until `beforeAll` signs the accounts up. The `it.each` tables are built before that, so
 * they hold functions such as `() => people.ana` and not the accounts themselves.
 */
const people: Record<'ana' | 'ben' | 'cat', Parent> = {} as never;
/**
 * Counts on across tests, as they share one store; starting again would hand a test a child that
 * an earlier one had already shared.
 */
let childSeq = 0;

const ref = (p: string) => new DocumentRefValue(p);
const idOf = (student: string) => student.slice('students/'.length);

/** Signs up from `address` (sign-ups from one address are limited), with a name or none. */
async function signUp(email: string, name: string, address = '127.0.0.1'): Promise<Parent> {
  const reply = await requestFrom(address, backend.url, 'POST', '/auth/signUp', {
    body: { email, password: 'secret12' },
  });
  const body = reply.body as { user: { uid: string }; idToken: string };
  backend.store.set(`users/${body.user.uid}`, { email, display_name: name, uid: body.user.uid });
  const client = new TuvoraClient({
    url: `${backend.url.replace(/^http/, 'ws')}/ws`,
    webSocket: nodeWebSocket,
    requestTimeoutMs: 10_000,
  });
  await client.setToken(body.idToken);
  return { email, uid: body.user.uid, idToken: body.idToken, client };
}

/** A fresh ID token, after the test's clock has moved past the last one. */
async function signInAgain(who: Parent): Promise<void> {
  // Replaces the token on `who` itself, so later calls by the same person use the new one. The
  // WebSocket client keeps the token it was given at sign-up.
  const reply = await request(backend.url, 'POST', '/auth/signIn', {
    body: { email: who.email, password: 'secret12' },
  });
  who.idToken = (reply.body as { idToken: string }).idToken;
}

const call = (name: string, data: unknown, who?: Parent) =>
  request(backend.url, 'POST', `/functions/${name}`, { body: { data }, token: who?.idToken });

/**
 * Checks for `result` before reading it, so a refused call fails the test with the reply's body
 * shown instead of passing on undefined.
 */
async function ok<T>(name: string, data: unknown, who: Parent): Promise<T> {
  const reply = await call(name, data, who);
  expect(reply.body).toHaveProperty('result');
  return reply.body['result'] as T;
}

/**
 * For a successful reply `status` and `message` are undefined and only `http` is set, so comparing
 * against an expected error fails as it should.
 */
function errorOf(reply: { status: number; body: Record<string, unknown> }) {
  const error = reply.body['error'] as { status: string; message: string } | undefined;
  return { http: reply.status, status: error?.status, message: error?.message };
}

/** A child of Ana's with an admitted application, fresh for each test. */
function anasChild(): string {
  const student = `students/kid${++childSeq}`;
  backend.store.set(student, {
    name: 'Mia',
    userID: ref(`users/${people.ana.uid}`),
    guardians: [ref(`users/${people.ana.uid}`)],
  });
  backend.store.set(`${student}/programsApplied/a`, {
    programID: ref('programs/swim'),
    admitted: true,
    paymentMade: false,
  });
  return student;
}

/**
 * Asks as Ana, so `student` has to be a child she registered, as those from `anasChild` are.
 */
const invite = (student: string) =>
  ok<{ invitationId: string; code: string; shortCode: string; expiresAt: number }>(
    'createInvitation',
    { studentId: idOf(student) },
    people.ana,
  );

/**
 * Turns a client's promise into a word to compare: 'allowed' when it resolves, else the error's
 * code. An error of another kind comes back as its text, so it is not mistaken for a refusal.
 */
const refused = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (err: unknown) => (err instanceof ClientError ? err.code : String(err)),
  );

beforeAll(async () => {
  backend = await startBackend();
  people.ana = await signUp('ana@example.com', 'Ana');
  // Ben has no display name, so that a test can see his e-mail address shown in its place.
  people.ben = await signUp('ben@example.com', '');
  people.cat = await signUp('cat@example.com', 'Cat');
  backend.store.set('programs/swim', { programName: 'Swim', userID: ref('users/owner') });
});

afterAll(async () => {
  for (const p of Object.values(people)) p.client.close();
  await backend.close();
});

// Undoes the jumps of the tests that wait out an invitation or a limit, so that each test starts
// at the same instant.
beforeEach(() => {
  backend.clock.now = Date.UTC(2026, 0, 1);
});

describe('an invitation', () => {
  it('accepted by link makes the parent a guardian who sees and acts for the child', async () => {
    const student = anasChild();
    const { code, shortCode, expiresAt } = await invite(student);
    // Twenty-two characters of the URL-safe base64 alphabet, the length that 16 bytes take without
    // padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(shortCode).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    expect(expiresAt).toBe(backend.clock.now + INVITATION_DAYS * 24 * 3600 * 1000);
    // Neither code is stored as it is.
    const stored = JSON.stringify(backend.store.runQuery(collectionQuery('invitations')));
    // Searching the serialized result covers every field of the invitations at once, whatever it
    // is called and however deep it lies.
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(shortCode);

    const ben = people.ben.client;
    expect(await refused(ben.get(student))).toBe('permission-denied');
    expect(await ok('acceptInvitation', { code }, people.ben)).toEqual({
      studentId: idOf(student),
      studentName: 'Mia',
    });

    const mine = await ben.query(
      collectionQuery('students', {
        where: [
          { field: 'guardians', op: 'array-contains', value: ref(`users/${people.ben.uid}`) },
        ],
      }),
    );
    // The exact match needs this to be Ben's only shared child so far. Later tests share more with
    // him in the same store, so they look for one path among several instead.
    expect(mine.map((d) => d.path)).toEqual([student]);
    // Each parent is shown the other by name, else by e-mail.
    expect(mine[0]!.data).toMatchObject({
      registeredByName: 'Ana',
      sharedWithName: 'ben@example.com',
    });
    await ben.update(`${student}/programsApplied/a`, {
      paymentMade: true,
      amountPaid: 40,
      numberOfLessions: 8,
      paymentMethod: 'Cash',
      paymentConfirmed: false,
    });
    expect(await refused(people.cat.client.get(`${student}/programsApplied/a`))).toBe(
      'permission-denied',
    );
  });

  // Each row ends the invitation in its own way, given the link code and the invitation's id. Cat
  // then tries both codes, so in the 'used' row it is a different parent who comes too late.
  it.each([
    ['used', async (code: string) => void (await ok('acceptInvitation', { code }, people.ben))],
    [
      'expired',
      async () => {
        // Moves the clock exactly onto `expiresAt`, so this also pins the boundary: at that very
        // millisecond the invitation has already expired.
        backend.clock.now += INVITATION_DAYS * 24 * 3600 * 1000;
        // Cat's earlier token may have run out as well, and the call would then be refused for the
        // sign-in and not for the invitation.
        await signInAgain(people.cat);
      },
    ],
    [
      'withdrawn',
      async (_code: string, id: string) =>
        void (await ok('withdrawInvitation', { invitationId: id }, people.ana)),
    ],
  ])('once %s is no longer valid, by link or by code', async (_state, end) => {
    const student = anasChild();
    const { code, shortCode, invitationId } = await invite(student);
    await end(code, invitationId);
    for (const data of [{ code }, { shortCode }]) {
      expect(errorOf(await call('acceptInvitation', data, people.cat))).toEqual({
        http: 400,
        status: 'FAILED_PRECONDITION',
        message: NO_LONGER_VALID,
      });
    }
    // A refusal must also leave the child as it was, so Cat's uid may not turn up anywhere in the
    // document.
    const child = backend.store.get(student).data!;
    expect(JSON.stringify(child)).not.toContain(people.cat.uid);
  });

  it('is listed while pending and only to the parent who made it', async () => {
    const student = anasChild();
    const { invitationId } = await invite(student);
    const pending = await ok<{ invitationId: string }[]>(
      'listInvitations',
      { studentId: idOf(student) },
      people.ana,
    );
    expect(pending.map((p) => p.invitationId)).toEqual([invitationId]);
    // Someone else's request for the list gets an empty one and not an error, and their withdrawal
    // below gets NOT_FOUND, as for an invitation that does not exist.
    expect(await ok('listInvitations', { studentId: idOf(student) }, people.cat)).toEqual([]);
    expect(errorOf(await call('withdrawInvitation', { invitationId }, people.cat)).status).toBe(
      'NOT_FOUND',
    );
    await ok('withdrawInvitation', { invitationId }, people.ana);
    expect(await ok('listInvitations', { studentId: idOf(student) }, people.ana)).toEqual([]);
  });

  it.each([
    ['another family’s child', () => people.cat, () => anasChild(), 'PERMISSION_DENIED'],
    ['a missing child', () => people.ana, () => 'students/nobody', 'PERMISSION_DENIED'],
    ['no sign-in', () => undefined, () => anasChild(), 'UNAUTHENTICATED'],
    ['a path for an id', () => people.ana, () => 'students/users/x', 'INVALID_ARGUMENT'],
  ])('is refused for %s', async (_name, who, student, status) => {
    // `idOf` cuts off only the leading `students/`, so the last row sends `users/x`, whose slash
    // makes it a path and not an id. A missing child is refused with the same status as another
    // family's.
    expect(
      errorOf(await call('createInvitation', { studentId: idOf(student()) }, who())).status,
    ).toBe(status);
  });

  it('is refused for a child that already has two parents, and so is a second acceptance', async () => {
    const student = anasChild();
    // Two invitations for one child may be pending together; the limit of two parents takes effect
    // on acceptance.
    const first = await invite(student);
    const second = await invite(student);
    await ok('acceptInvitation', { code: first.code }, people.ben);
    // Accepting one withdrew the other.
    expect(errorOf(await call('acceptInvitation', { code: second.code }, people.cat)).message).toBe(
      NO_LONGER_VALID,
    );
    expect(
      errorOf(await call('createInvitation', { studentId: idOf(student) }, people.ana)).message,
    ).toBe('This child is already shared with another parent.');
    // The second parent cannot hand the child on either.
    expect(
      errorOf(await call('createInvitation', { studentId: idOf(student) }, people.ben)).status,
    ).toBe('PERMISSION_DENIED');
  });

  it('sent by two parents at once is accepted once', async () => {
    const student = anasChild();
    const { code } = await invite(student);
    // Neither call waits for the other, so either parent may win. Sorting the statuses makes the
    // check independent of that, and the guardians must be Ana and one more, not three.
    const replies = await Promise.all([
      call('acceptInvitation', { code }, people.ben),
      call('acceptInvitation', { code }, people.cat),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    const guardians = backend.store.get(student).data!['guardians'] as unknown[];
    expect(guardians).toHaveLength(2);
  });

  it('cannot be accepted by the parent who made it', async () => {
    const { code } = await invite(anasChild());
    expect(errorOf(await call('acceptInvitation', { code }, people.ana)).status).toBe(
      'FAILED_PRECONDITION',
    );
  });
});

describe('a short code', () => {
  it('is taken as typed: any case, without the dash, with spaces', async () => {
    const student = anasChild();
    const { shortCode } = await invite(student);
    // A code such as `AB12-CD34` is sent as ` ab12cd34 `, which covers the case, the dash and the
    // spaces in one try.
    const typed = ` ${shortCode.replace('-', '').toLowerCase()} `;
    expect(await ok('acceptInvitation', { shortCode: typed }, people.ben)).toMatchObject({
      studentId: idOf(student),
    });
  });

  it('needs a signed-in account', async () => {
    const { shortCode } = await invite(anasChild());
    expect(errorOf(await call('acceptInvitation', { shortCode })).status).toBe('UNAUTHENTICATED');
  });

  it('tries are limited per account, even the right code once the limit is reached', async () => {
    // A new account keeps the used-up tries away from the three shared ones, which other tests
    // need for accepting invitations.
    const guesser = await signUp('guesser@example.com', 'G');
    const { shortCode } = await invite(anasChild());
    for (let i = 0; i < SHORT_CODE_TRIES.perAccount; i++) {
      // The number is padded to keep the shape of a short code: `0000-0000`, `0000-0001` and so
      // on. Each wrong guess up to the limit gets the ordinary refusal.
      const reply = await call(
        'acceptInvitation',
        { shortCode: `0000-${String(i).padStart(4, '0')}` },
        guesser,
      );
      expect(errorOf(reply).status).toBe('FAILED_PRECONDITION');
    }
    // The code is right and still unused, so only the limit can refuse it. The same code is
    // accepted after the window has passed, which shows that this try did not spend the
    // invitation.
    expect(errorOf(await call('acceptInvitation', { shortCode }, guesser)).status).toBe(
      'RESOURCE_EXHAUSTED',
    );
    // An hour later the account may try again.
    backend.clock.now += SHORT_CODE_TRIES.windowMs;
    await signInAgain(guesser);
    expect(await ok('acceptInvitation', { shortCode }, guesser)).toHaveProperty('studentId');
    guesser.client.close();
  });

  it('tries are limited per address across accounts, and other addresses are not', async () => {
    const address = '127.0.0.9';
    const tryFrom = async (account: Parent) =>
      errorOf(
        await requestFrom(address, backend.url, 'POST', '/functions/acceptInvitation', {
          body: { data: { shortCode: 'ZZZZ-ZZZZ' } },
          headers: { Authorization: `Bearer ${account.idToken}` },
        }),
      ).status;
    // Must not exceed the limit per account, or that limit would refuse a try before the one per
    // address is reached.
    const perAccount = 8;
    const statuses: (string | undefined)[] = [];
    // The `<=` makes sure that at least one try goes past the limit. If the limit were 16, n would
    // run through 0, 1 and 2 and make 24 tries, so the entry at index 16 exists and is the first
    // one over.
    for (let n = 0; n * perAccount <= SHORT_CODE_TRIES.perAddress; n++) {
      // Each account signs up from an address of its own, as the limit on sign-ups would otherwise
      // stop the loop. Only the guesses share `address`.
      const account = await signUp(`many${n}@example.com`, '', `127.0.1.${n + 1}`);
      // Awaited one at a time, so that the position in `statuses` is the order in which the server
      // saw the tries.
      for (let i = 0; i < perAccount; i++) statuses.push(await tryFrom(account));
      account.client.close();
    }
    expect(
      statuses.slice(0, SHORT_CODE_TRIES.perAddress).every((s) => s === 'FAILED_PRECONDITION'),
    ).toBe(true);
    const lastStatus = statuses[SHORT_CODE_TRIES.perAddress];
    expect(lastStatus).toBe('RESOURCE_EXHAUSTED');
    const { shortCode } = await invite(anasChild());
    expect(await ok('acceptInvitation', { shortCode }, people.cat)).toHaveProperty('studentId');
  });
});

describe('stopping sharing', () => {
  // Leaves Ana as the registering parent and Ben as the second, the state from which each test
  // below starts.
  async function sharedChild(): Promise<string> {
    const student = anasChild();
    const { code } = await invite(student);
    await ok('acceptInvitation', { code }, people.ben);
    return student;
  }

  it.each([
    ['the registering parent removes the second', () => people.ana, 'removeGuardian'],
    ['the second parent stops sharing', () => people.ben, 'stopSharing'],
  ])('when %s, the second parent’s listeners end at once', async (_how, who, name) => {
    const student = await sharedChild();
    const ben = people.ben.client;
    const applications = new Inbox<DocumentSnapshot[]>();
    ben.listenQuery(collectionQuery(`${student}/programsApplied`), {
      next: applications.push,
      error: applications.fail,
    });
    const children = new Inbox<DocumentSnapshot[]>();
    ben.listenQuery(
      collectionQuery('students', {
        where: [
          { field: 'guardians', op: 'array-contains', value: ref(`users/${people.ben.uid}`) },
        ],
      }),
      { next: children.push, error: children.fail },
    );
    // Takes the first snapshot of both listeners before sharing ends, so that whatever comes next
    // is caused by the call below.
    expect((await applications.next()).length).toBe(1);
    expect((await children.next()).map((d) => d.path)).toContain(student);

    await ok(name, { studentId: idOf(student) }, who());

    // The two listeners end differently. The query on `guardians` is still one Ben may make, so it
    // goes on and sends a result without the child, while the one on the child's applications
    // loses its permission and gets an error.
    expect((await children.next()).map((d) => d.path)).not.toContain(student);
    // The error may come after the other listener's snapshot, so it is polled for.
    await expect.poll(() => applications.errors.length).toBe(1);
    expect((applications.errors[0] as ClientError).code).toBe('permission-denied');
    // Writes after the removal never reach the removed parent.
    backend.store.update(`${student}/programsApplied/a`, { amountPaid: 99 } as MapValue);
    expect(applications.pending).toBe(0);
    expect(await refused(ben.get(student))).toBe('permission-denied');
    expect(await refused(ben.get(`${student}/programsApplied/a`))).toBe('permission-denied');
    // The other parent's name is blanked and not left behind, so Ana is no longer shown Ben beside
    // her child.
    expect(backend.store.get(student).data).toMatchObject({
      guardians: [ref(`users/${people.ana.uid}`)],
      sharedWithName: '',
    });
    // Ana keeps her child.
    expect((await people.ana.client.get(student)).data).not.toBeNull();
  });

  it.each([
    ['the registering parent removes the second', () => people.ana, 'removeGuardian'],
    ['the second parent stops sharing', () => people.ben, 'stopSharing'],
  ])('when %s, a calendar feed made while shared stops', async (_how, who, name) => {
    const student = await sharedChild();
    // Made by the second parent, or handed to them: either way its address is theirs to keep.
    const feed = await ok<{ path: string }>(
      'createCalendarFeed',
      { studentId: idOf(student) },
      people.ben,
    );
    // Fetched without a token, as the path alone opens the feed. Ending the sharing therefore has
    // to stop the path itself, which then answers 404.
    expect((await fetch(`${backend.url}${feed.path}`)).status).toBe(200);

    await ok(name, { studentId: idOf(student) }, who());

    expect((await fetch(`${backend.url}${feed.path}`)).status).toBe(404);
  });

  it.each([
    ['the registering parent cannot leave', () => people.ana, 'stopSharing', 'FAILED_PRECONDITION'],
    [
      'the second parent cannot remove the first',
      () => people.ben,
      'removeGuardian',
      'PERMISSION_DENIED',
    ],
    ['a stranger cannot leave', () => people.cat, 'stopSharing', 'PERMISSION_DENIED'],
    ['a stranger cannot remove', () => people.cat, 'removeGuardian', 'PERMISSION_DENIED'],
  ])('%s', async (_name, who, name, status) => {
    const student = await sharedChild();
    // Ana gets FAILED_PRECONDITION, not PERMISSION_DENIED: the child is hers, but the parent who
    // registered it cannot step out.
    expect(errorOf(await call(name, { studentId: idOf(student) }, who())).status).toBe(status);
    // Whoever asked, a refused call must leave Ben on the child.
    expect(JSON.stringify(backend.store.get(student).data)).toContain(people.ben.uid);
  });
});

describe('a child registered before children had guardians', () => {
  it('is given its registering parent as guardian when the server starts', () => {
    backend.store.set('students/legacy', { name: 'Old', userID: ref(`users/${people.cat.uid}`) });
    backend.store.set('students/orphan', { name: 'None' });
    // The result is the number of children changed. Those from earlier tests already have
    // guardians, and the orphan has no `userID` to take one from, so only the legacy child counts.
    expect(giveLegacyChildrenGuardians(backend.store)).toBe(1);
    expect(backend.store.get('students/legacy').data).toMatchObject({
      guardians: [ref(`users/${people.cat.uid}`)],
    });
    expect(backend.store.get('students/orphan').data).toEqual({ name: 'None' });
    // A second run finds nothing left to do, so the step can be repeated at each start.
    expect(giveLegacyChildrenGuardians(backend.store)).toBe(0);
  });
});
