// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentRefValue, Timestamp as WireTimestamp, type MapValue } from '@tuvora/protocol';
import type { WebSocketLike } from '@tuvora/protocol/client';
import { InvalidTokenError, rulesPolicy, startServer, type RunningServer } from '@tuvora/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NAME_NOT_SHARED } from '../../src/academy/console_rows';
import { noticeFamiliesOf } from '../../src/academy/pages/notice_families';
import { readRoster } from '../../src/academy/pages/roster_reads';
import { setDefaultDatabase } from '../../src/platform/database';
import { DocumentRef } from '../../src/platform/document_ref';
import {
  connectLocalDocumentDatabase,
  type LocalDocumentDatabase,
} from '../../src/platform/local_document_db';

// The console's reads across the academy's families (the roster, the families a notice can
// reach), in the owner's own name, through the real access rules. Leo's family applied
// but the mark that lets the academy read his name was never written (the app writes it apart
// from the application and goes on without it).

const ref = (p: string) => new DocumentRefValue(p);
/**
 * A local time in January 2027, as month 0 is January. The 4th is a Monday.
 */
const at = (d: number, h = 0) => WireTimestamp.fromMillis(new Date(2027, 0, d, h).getTime());
/**
 * Two lessons in a single Monday slot, starting on Monday 4 January, the day whose roster is read
 * below.
 */
const paidFromMonday4 = {
  programID: ref('programs/p1'),
  admitted: true,
  paymentMade: true,
  businessUserID: ref('users/owner'),
  programStartDate: at(4),
  numberOfLessions: 2,
  timeSlots: [ref('programs/p1/timeSlots/mon')],
};
/**
 * Max has the academy's mark but is not admitted, so he is missing from the roster yet counts in
 * the family's label. He and Mia share both guardians, which makes them one family. Leo is
 * admitted but has no academies document.
 */
const FIXTURE: Record<string, MapValue> = {
  'academy_owners/owner': { owner: ref('users/owner') },
  'programs/p1': { programName: 'Swim Basics', userID: ref('users/owner') },
  'programs/p1/timeSlots/mon': { day: 'Monday', startTime: at(1, 17), endTime: at(1, 18) },
  'students/mia': {
    name: 'Mia',
    userID: ref('users/pa'),
    guardians: [ref('users/pa'), ref('users/pa2')],
  },
  'students/max': {
    name: 'Max',
    userID: ref('users/pa'),
    guardians: [ref('users/pa'), ref('users/pa2')],
  },
  'students/max/academies/owner': { owner: ref('users/owner') },
  'students/max/programsApplied/a': { ...paidFromMonday4, admitted: false },
  'students/mia/academies/owner': { owner: ref('users/owner') },
  'students/mia/programsApplied/a': paidFromMonday4,
  'students/leo': { name: 'Leo', userID: ref('users/pb'), guardians: [ref('users/pb')] },
  'students/leo/programsApplied/a': paidFromMonday4,
};

let dataDir: string;
let server: RunningServer;
let db: LocalDocumentDatabase;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tuvora-roster-'));
  // Port 0 lets the system choose a free port, and the client takes the resulting address from
  // server.url.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    policy: rulesPolicy,
    tokenVerifier: {
      // A token is "id-" and the user's id, so "id-owner" signs in users/owner. Anything else is
      // refused as invalid.
      verify: async (token: string) => {
        const m = /^id-([a-z0-9]+)$/.exec(token);
        if (!m) throw new InvalidTokenError();
        return { kind: 'user' as const, uid: m[1]! };
      },
    },
  });
  const store = server.context.store;
  // Written straight into the server's store, not over the owner's connection, as the documents
  // belong to several users.
  store.transaction((tx) => {
    for (const [p, data] of Object.entries(FIXTURE)) tx.set(p, data);
  });
  db = connectLocalDocumentDatabase(server.url, {
    webSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    requestTimeoutMs: 10_000,
  });
  await db.setIdToken('id-owner');
  // The functions under test receive only a reference to the owner, so the signed-in connection
  // has to be the default database before they run.
  setDefaultDatabase(db);
});

// The client closes first, then the server, and only then is the directory the server was using
// deleted.
afterAll(async () => {
  db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the day's roster", () => {
  it('lists every child expected, one whose name the owner may not read among them', async () => {
    // Local midnight, the same moment as the applications' start date.
    const monday = new Date(2027, 0, 4).getTime();
    const roster = await readRoster(new DocumentRef('users/owner'), monday);
    expect(roster.map((e) => [e.program, e.children.map((c) => c.name).sort()])).toEqual([
      ['Swim Basics', ['Mia', NAME_NOT_SHARED].sort()],
    ]);
  });
});

describe('the families a notice can reach', () => {
  it('are one per family, its shared children together, without the unreadable child', async () => {
    const families = await noticeFamiliesOf(new DocumentRef('users/owner'));
    expect(families.map((f) => [f.key, f.label])).toEqual([
      ['users/pa users/pa2', 'The family of Max, Mia'],
    ]);
    // Either sibling may represent the family, so the test accepts both.
    expect(['students/mia', 'students/max']).toContain(families[0]!.student);
  });
});
