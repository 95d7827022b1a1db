/*
 * Starts the real command line as a child process, fills it over HTTP and checks the calendar feed
 * it serves. The steps build on each other: the printed address gives the URL, the data directory
 * gives the admin token, sign-up gives the parent's uid and token, and the documents written with
 * these let the parent create a feed. The process and its sandbox last until the final hook.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentRefValue, Timestamp, encodeMap, type MapValue } from '@tuvora/protocol';
import { afterAll, expect, it } from 'vitest';
import { readIcs } from '../../calendar/tests/read_ics';

// The command line runs a bundle of the server, in which a package that reads files from beside
// itself would find nothing; the feed of an academy outside UTC needs its zone's definition.

const BIN = path.join(import.meta.dirname, '..', 'bin', 'tuvora-server.mjs');
const sandbox = mkdtempSync(path.join(tmpdir(), 'tuvora-calendar-cli-'));
/**
 * Port 0 lets the system pick a free port, and the relative `data` resolves inside the sandbox
 * through `cwd`. `detached` gives the child its own process group, which the cleanup relies on.
 */
const child = spawn(process.execPath, [BIN, 'start', '--port', '0', '--data', 'data'], {
  cwd: sandbox,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, PORT: '', DATA_DIR: '', TZ: 'Europe/Berlin' },
});
/**
 * Output is gathered in one string because a chunk may end in the middle of a line; it also
 * supplies the text of the startup error.
 */
let output = '';
child.stdout.on('data', (c: Buffer) => (output += c.toString()));
child.stderr.on('data', (c: Buffer) => (output += c.toString()));

afterAll(() => {
  try {
    // A negative pid signals the whole process group, so processes started by the child end too.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // gone
  }
  rmSync(sandbox, { recursive: true, force: true });
});

async function listening(): Promise<string> {
  // 600 tries 50 ms apart wait about 30 seconds, within the test's 60-second limit; a child that
  // has exited ends the wait early.
  for (let i = 0; i < 600; i++) {
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (m) return m[1]!;
    if (child.exitCode !== null) break;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`the server did not start: ${output}`);
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A body can be read only once, so the failure message reads a clone and leaves the original for
  // `json()`.
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

it(
  'serves a feed in the academy’s zone, with that zone’s definition',
  { timeout: 60_000 },
  async () => {
    const url = await listening();
    const admin = readFileSync(path.join(sandbox, 'data', 'admin-token'), 'utf8').trim();
    const set = (p: string, data: MapValue) =>
      post(`${url}/admin/set`, { path: p, data: encodeMap(data) }, admin);
    const signUp = await post(`${url}/auth/signUp`, {
      email: 'parent@example.com',
      password: 'secret1',
    });
    const uid = (signUp['user'] as { uid: string }).uid;
    await set('programs/swim', { programName: 'Swimming' });
    await set('programs/swim/timeSlots/mon', {
      day: 'Monday',
      startTime: Timestamp.fromMillis(Date.parse('2025-01-06T17:30:00+01:00')),
    });
    await set('students/ana', { name: 'Ana', userID: new DocumentRefValue(`users/${uid}`) });
    await set('students/ana/programsApplied/a', {
      programID: new DocumentRefValue('programs/swim'),
      paymentMade: true,
      numberOfLessions: 2,
      timeSlots: [new DocumentRefValue('programs/swim/timeSlots/mon')],
      programStartDate: Timestamp.fromMillis(Date.parse('2025-03-24T00:00:00+01:00')),
    });
    const made = await post(
      `${url}/functions/createCalendarFeed`,
      { data: { studentId: 'ana' } },
      signUp['idToken'] as string,
    );
    // Sent without a token: the returned path alone must be enough to fetch the feed.
    const feed = await fetch(`${url}${(made['result'] as { path: string }).path}`);
    const text = await feed.text();
    expect(feed.status, text).toBe(200);
    expect(text).toContain('TZID:Europe/Berlin');
    // Two lessons from Monday 24 March fall on the 24th and the 31st. Summer time begins in Berlin
    // on 30 March, so 17:30 on the wall is 16:30 UTC for the first and 15:30 UTC for the second; a
    // fixed offset would get one of them wrong.
    expect(readIcs(text).events.map((e) => [e.zone, e.wallStart, e.start.toISOString()])).toEqual([
      ['Europe/Berlin', '2025-03-24T17:30', '2025-03-24T16:30:00.000Z'],
      ['Europe/Berlin', '2025-03-31T17:30', '2025-03-31T15:30:00.000Z'],
    ]);
  },
);
