// @vitest-environment node
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WebSocketLike } from '@tuvora/protocol/client';
import {
  InvalidTokenError,
  startServer,
  type AccessPolicy,
  type RunningServer,
} from '@tuvora/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AnswerMeta } from '../src/platform/document_db';
import { DocumentRef } from '../src/platform/document_ref';
import { READ_WAIT_MS } from '../src/platform/kept_answers';
import { KEPT_RESULTS_DB, KEPT_RESULTS_LIMITS } from '../src/platform/kept_results_store';
import {
  connectLocalDocumentDatabase,
  type LocalDocumentDatabase,
} from '../src/platform/local_document_db';
import type { DocSnapshot } from '../src/platform/snapshot';

// The local adapter keeps the signed-in account's answers on the device and answers from them
// while the server is out of reach, as a fresh start of the app finds them: each "start" here
// is a new adapter on the same IndexedDB.

let dataDir: string;
let server: RunningServer | undefined;
/**
 * Zero asks the system for a free port. After the first start it holds the port actually given, so
 * that a restarted server is found at the address the adapters already use.
 */
let port = 0;
const adapters: LocalDocumentDatabase[] = [];

// Reads need a signed-in user, as the real rules do: a request sent before the account's token
// would be refused, not answered.
const signedInOnly: AccessPolicy = {
  // Only reads need a user. Writes are open to everybody, so a write sent too early would show up
  // in the store instead of being refused.
  decideRead: (p) => (p.kind === 'user' ? { allow: true } : { allow: false, reason: 'sign in' }),
  decideWrite: () => ({ allow: true }),
};
const tokens = {
  verify: async (token: string) => {
    if (token === 'alice-token') return { kind: 'user' as const, uid: 'alice' };
    if (token === 'bob-token') return { kind: 'user' as const, uid: 'bob' };
    throw new InvalidTokenError();
  },
};

async function startBackend() {
  server = await startServer({
    host: '127.0.0.1',
    port,
    dataDir,
    policy: signedInOnly,
    tokenVerifier: tokens,
  });
  port = server.port;
}

async function stopBackend() {
  await server?.close();
  server = undefined;
}

function opened(db: LocalDocumentDatabase): Promise<void> {
  return new Promise((resolve) => {
    // Looks at the present state first, because a connection that is already open may have no
    // further change to report.
    if (db.client.connectionState === 'open') return resolve();
    const stop = db.client.onStateChange((state) => {
      if (state === 'open') {
        stop();
        resolve();
      }
    });
  });
}

/** The app started again: signed in as `uid`, with its token (or, offline, none yet). */
async function appStart(uid: string, token: string | null) {
  const db = connectLocalDocumentDatabase(`http://127.0.0.1:${port}`, {
    webSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    backoff: { initialMs: 20, maxMs: 100 },
    requestTimeoutMs: 10_000,
  });
  adapters.push(db);
  // Not awaited, so that a start without a server can go on. The empty catch keeps a failure from
  // surfacing as an unhandled rejection.
  void db.setIdToken(token).catch(() => undefined);
  // Awaited before the adapter is handed out, so the account is settled before a test reads or
  // listens.
  await db.keepResultsFor(uid);
  return db;
}

interface Heard<T> {
  value: T;
  fromCache: boolean;
}

function listen<T>(
  start: (observer: { next(v: T, meta?: AnswerMeta): void; error(e: unknown): void }) => () => void,
) {
  const heard: Heard<T>[] = [];
  const errors: unknown[] = [];
  const stop = start({
    // A missing meta counts as an answer from the server, which leaves fromCache a plain boolean
    // to compare.
    next: (value, meta) => heard.push({ value, fromCache: meta?.fromCache === true }),
    error: (e) => errors.push(e),
  });
  return { heard, errors, stop };
}

async function until(check: () => boolean, ms = 5000) {
  // Polls every 10 ms and throws after the limit, so a missing answer fails here with a clear
  // error.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Gives null both for a document that does not exist and for one without a name.
 */
const nameOf = (s: DocSnapshot) => (s.data()?.['name'] as string | undefined) ?? null;
const student = new DocumentRef('students/s1');

/** Alice's first visit, online: she sees her child, the child's programs and their count. */
async function firstVisit() {
  await startBackend();
  const db = await appStart('alice', 'alice-token');
  await opened(db);
  await db.setDoc(student, { name: 'Mia' });
  await db.setDoc(new DocumentRef('students/s1/programsApplied/a1'), { name: 'Swim' });
  const programs = db.collection('students/s1/programsApplied');
  const live = listen<DocSnapshot>((o) => db.listenDoc(student, o));
  const list = listen<DocSnapshot[]>((o) => db.listenQuery(programs, o));
  await until(() => live.heard.length > 0 && list.heard.length > 0);
  // Exactly one answer, and from the server: nothing was kept before this visit.
  expect(live.heard).toEqual([{ value: expect.anything(), fromCache: false }]);
  // Asked here so that the count is among the kept answers too; the start without a server expects
  // the same 1.
  expect(await db.countQuery(programs)).toBe(1);
  expect(nameOf(await db.getDoc(new DocumentRef('students/s2')))).toBeNull();
  live.stop();
  list.stop();
  // The app is closed once its answers are written, and the server goes away.
  await new Promise((r) => setTimeout(r, KEPT_RESULTS_LIMITS.writeDelayMs + 100));
  // Closed before the server stops, so this adapter does not try to reconnect during the rest of
  // the test.
  db.close();
  await stopBackend();
  return programs;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-kept-'));
  // Back to zero, so each test gets a port of its own and does not depend on the previous one
  // being free again.
  port = 0;
});

afterEach(async () => {
  for (const db of adapters.splice(0)) {
    // Signing out removes the kept answers. The IndexedDB lives as long as the process, so without
    // this the next test would start with Mia already on the device.
    await db.keepResultsFor(null);
    db.close();
  }
  await stopBackend();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the local adapter with kept answers', () => {
  it('answers a start without the server from what the account saw, and the server once back', async () => {
    const programs = await firstVisit();

    const db = await appStart('alice', null);
    const live = listen<DocSnapshot>((o) => db.listenDoc(student, o));
    const list = listen<DocSnapshot[]>((o) => db.listenQuery(programs, o));
    await until(() => live.heard.length > 0 && list.heard.length > 0);
    // The only answer so far must be the kept one, marked as such; the server is stopped at this
    // point.
    expect(live.heard.map((h) => [nameOf(h.value), h.fromCache])).toEqual([['Mia', true]]);
    expect(list.heard.map((h) => [h.value.map(nameOf), h.fromCache])).toEqual([[['Swim'], true]]);
    expect(nameOf(await db.getDoc(student))).toBe('Mia');
    expect(await db.countQuery(programs)).toBe(1);

    // Nothing kept: the read fails within the wait instead of hanging.
    const asked = Date.now();
    await expect(db.getDoc(new DocumentRef('students/never'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The extra second allows for a slow machine; the wait itself is bounded by READ_WAIT_MS.
    expect(Date.now() - asked).toBeLessThan(READ_WAIT_MS + 1000);

    // The server returns and then the account's token: the listener hears the server's answer.
    await startBackend();
    // Changed directly in the store, so that the server's answer can be told from the kept 'Mia'.
    await server!.context.store.set('students/s1', { name: 'Mia Rose' });
    await opened(db);
    // An open connection alone must bring nothing new, since the account's token is still missing.
    expect(live.heard).toHaveLength(1);
    await db.setIdToken('alice-token');
    await until(() => live.heard.length > 1);
    expect(live.heard.slice(1).map((h) => [nameOf(h.value), h.fromCache])).toEqual([
      ['Mia Rose', false],
    ]);
    expect(live.errors).toEqual([]);
    expect(nameOf(await db.getDoc(student))).toBe('Mia Rose');
    live.stop();
    list.stop();
  });

  it('sends nothing as nobody while the account waits for its token', async () => {
    await firstVisit();
    await startBackend();
    const db = await appStart('alice', null);
    await opened(db);
    const live = listen<DocSnapshot>((o) => db.listenDoc(student, o));
    // Not awaited here: it stays pending until the token arrives further down, so awaiting it now
    // would block the test.
    const write = db.setDoc(new DocumentRef('students/s1/reschedules/r1'), { name: 'Move' });
    // Gives a request that was wrongly sent the time to reach the server and show up.
    await new Promise((r) => setTimeout(r, 200));
    // Held rather than refused: nothing of it was sent.
    expect(live.errors).toEqual([]);
    // Mia is kept on the device, yet while the server is connected the listener waits for it
    // instead of hearing the kept answer.
    expect(live.heard).toEqual([]);
    expect(server!.context.store.get('students/s1/reschedules/r1').data).toBeNull();
    await db.setIdToken('alice-token');
    await until(() => live.heard.length > 0);
    expect(live.heard.map((h) => [nameOf(h.value), h.fromCache])).toEqual([['Mia', false]]);
    await write;
    expect(server!.context.store.get('students/s1/reschedules/r1').data).toEqual({
      name: 'Move',
    });
    live.stop();
  });

  it('answers a listener from the device when the server goes before it answered', async () => {
    await firstVisit();
    await startBackend();
    // Signed in, but its token not back yet: the listener waits, unanswered.
    const db = await appStart('alice', null);
    await opened(db);
    const live = listen<DocSnapshot>((o) => db.listenDoc(student, o));
    await new Promise((r) => setTimeout(r, 100));
    expect(live.heard).toEqual([]);
    // Losing the connection is what releases the kept answer; until then the listener has heard
    // nothing.
    await stopBackend();
    await until(() => live.heard.length > 0);
    expect(live.heard.map((h) => [nameOf(h.value), h.fromCache])).toEqual([['Mia', true]]);
    live.stop();
  });

  it.each([
    ['another account signs in on the device', ['bob']],
    ['the account signs out and in again', [null, 'alice']],
  ])('keeps nothing of the account when %s', async (_, switches) => {
    const programs = await firstVisit();
    const db = await appStart('alice', null);
    // Shows first that the kept answer is really there, so that its absence later can only come
    // from the switch of accounts.
    const before = listen<DocSnapshot>((o) => db.listenDoc(student, o));
    await until(() => before.heard.length > 0);
    before.stop();

    for (const uid of switches) {
      await db.keepResultsFor(uid);
      // Checked only after a sign-out, because a newly signed-in account may have a database of
      // its own under the same name.
      if (uid === null) expect(await keptDatabases()).toEqual([]);
    }
    const live = listen<DocSnapshot>((o) => db.listenDoc(student, o));
    // The server is down, so only a kept answer could be given. Waiting for this rejection also
    // gives the listener time to hear one before the next check.
    await expect(db.getQuery(programs)).rejects.toMatchObject({ code: 'unavailable' });
    expect(live.heard).toEqual([]);
    live.stop();
  });
});

async function keptDatabases() {
  // Filters by name, so that other databases in the same process do not matter.
  return (await indexedDB.databases()).map((d) => d.name).filter((n) => n === KEPT_RESULTS_DB);
}
