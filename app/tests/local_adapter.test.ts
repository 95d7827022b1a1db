// @vitest-environment node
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
import { firstValueFrom } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { queryProgramsRecord } from '../src/backend/backend';
import { captureDebugLog } from '../src/backend/debug_log';
import { queryCollectionOnce } from '../src/backend/query_operations';
import { ProgramsRecord } from '../src/backend/schema/programs_record';
import { setDefaultDatabase } from '../src/platform/database';
import { DocumentRef } from '../src/platform/document_ref';
import { handIdTokenToDatabase, setIdTokenSink } from '../src/platform/id_token_sink';
import {
  connectLocalDocumentDatabase,
  type LocalDocumentDatabase,
} from '../src/platform/local_document_db';

/**
 * Made anew for each test, but kept across a restart within one test, so the second server finds
 * the documents of the first.
 */
let dataDir: string;
let server: RunningServer | undefined;
let db: LocalDocumentDatabase | undefined;

// Reads need a signed-in user; writes are open so that the test can set up its data.
const signedInOnly: AccessPolicy = {
  decideRead: (p) => (p.kind === 'user' ? { allow: true } : { allow: false, reason: 'sign in' }),
  decideWrite: () => ({ allow: true }),
};

const tokens = {
  // Accepts a single token and throws for every other string, which is the path the `forged` token
  // takes.
  verify: async (token: string) => {
    if (token === 'alice-token') return { kind: 'user' as const, uid: 'alice' };
    throw new InvalidTokenError();
  },
};

/**
 * Port 0 lets the system pick a free port. The restart test passes the earlier port instead,
 * because its client keeps reconnecting to the same URL.
 */
async function start(port = 0) {
  server = await startServer({
    host: '127.0.0.1',
    port,
    dataDir,
    policy: signedInOnly,
    tokenVerifier: tokens,
  });
  return server;
}

/**
 * Besides connecting, this installs the client as the default database, which the query helpers
 * use, and as the receiver of ID tokens. Start a server first, since its URL is needed.
 */
function connect(url: string) {
  db = connectLocalDocumentDatabase(url, {
    webSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    // Quick reconnects keep the test short; the cap and jitter are the client's own.
    backoff: { initialMs: 20, maxMs: 200 },
    requestTimeoutMs: 10_000,
  });
  setDefaultDatabase(db);
  setIdTokenSink(async (t) => {
    await db!.setIdToken(t);
  });
  return db;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-adapter-'));
});

// Takes things down from the outside in: the global hooks are cleared first, then the client
// closes before its server so it does not go on reconnecting. The directory goes last, once the
// server has closed.
afterEach(async () => {
  setIdTokenSink(null);
  setDefaultDatabase(null);
  db?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a stored promise, so each call runs a new query under whatever sign-in state
 * the connection has at that moment.
 */
const read = () => queryCollectionOnce(ProgramsRecord.collection(), ProgramsRecord.fromSnapshot);

it('signs the connection in and out with the ID token it is handed', async () => {
  const { url } = await start();
  connect(url);
  // Succeeds before any sign-in because the policy leaves writes open; the read that follows is
  // refused under the same connection.
  await db!.setDoc(new DocumentRef('programs/p1'), { programName: 'Ballet' });
  await expect(read()).rejects.toMatchObject({ code: 'permission-denied' });

  await handIdTokenToDatabase('alice-token');
  expect((await read()).map((p) => p.programName)).toEqual(['Ballet']);

  await handIdTokenToDatabase(null);
  await expect(read()).rejects.toMatchObject({ code: 'permission-denied' });

  // A refused token must be reported to the caller and must also leave the connection signed out,
  // which the next read confirms.
  await expect(handIdTokenToDatabase('forged')).rejects.toBeDefined();
  await expect(read()).rejects.toMatchObject({ code: 'permission-denied' });
});

it('applies a token handed over before the database was connected', async () => {
  const { url } = await start();
  // No sink is installed yet, as cleanup resets it to null. The token therefore has to be held
  // until connect sets one, and reach the database from there.
  await handIdTokenToDatabase('alice-token');
  connect(url);
  await db!.setDoc(new DocumentRef('programs/p1'), { programName: 'Tap' });
  expect((await read()).map((p) => p.programName)).toEqual(['Tap']);
});

it('keeps a live query across a server restart, signed in again, and sees later writes', async () => {
  const log = captureDebugLog();
  try {
    const first = await start();
    const port = first.port;
    connect(first.url);
    await handIdTokenToDatabase('alice-token');
    await db!.setDoc(new DocumentRef('programs/p1'), { programName: 'Before' });

    const stream = queryProgramsRecord();
    const names: string[][] = [];
    const sub = stream.subscribe((list) => names.push(list.map((p) => p.programName).sort()));
    // Subscribes now, before the restart, and is awaited only at the end. Subscribing afterwards
    // could succeed through a fresh query without showing that a live one survived.
    const sawAfter = firstValueFrom(
      stream.pipe(
        filter((list) => list.some((p) => p.programName === 'After')),
        take(1),
      ),
    );
    // Waits for a first result before the server stops, so the query is known to have been
    // answered by the first server.
    await firstValueFrom(stream.pipe(take(1)));

    await server!.close();
    // Cleared so that cleanup does not close the same server again if the restart below fails.
    server = undefined;
    // Written through the server's own store, which reaches live listeners as a client's would;
    // whether it lands before or after the resubscription, the listener must come to see it.
    await start(port);
    await server!.context.store.set('programs/p2', { programName: 'After' });

    const after = await sawAfter;
    sub.unsubscribe();
    // `Before` has to come from the reused data directory and `After` from the write made after
    // the restart, so seeing both shows a complete result and not just the change.
    expect(after.map((p) => p.programName).sort()).toEqual(['After', 'Before']);
    expect(names[0]).toEqual(['Before']);
    // Signed in again after the reconnect, or the resubscribed listener would have been refused.
    expect(log.lines.filter((l) => l.startsWith('Error querying'))).toEqual([]);
  } finally {
    log.stop();
  }
});
