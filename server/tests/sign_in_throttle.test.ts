/*
 * Drives sign-up and sign-in over HTTP to check how failed guesses lock an account, how long the
 * lock lasts and how malformed addresses are refused. Each test uses a fresh data directory, so
 * its failed guesses don't reach another test. The clock is shared by the whole file and stands
 * still unless a test moves it, so the end of the window is reached without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server';
import { request } from './support/http';

const sandboxes: string[] = [];
afterAll(() => {
  for (const dir of sandboxes) rmSync(dir, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tuvora-throttle-'));
  sandboxes.push(dir);
  return dir;
}

const clock = { now: Date.UTC(2026, 0, 1) };
/**
 * The server reads clock.now through a function, so a change to it reaches one already running.
 * Port 0 lets the system pick a free port.
 */
const start = (dataDir: string) =>
  startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clock: { now: () => clock.now },
    pingIntervalMs: 0,
    externalWritePollMs: 0,
  });

const member = { email: 'member@example.com', password: 'secret1' };

describe('sign-in throttle over HTTP', () => {
  it('checks no more than five of 60 guesses sent at once, the right one among them', async () => {
    const server = await start(freshDataDir());
    try {
      await request(server.url, 'POST', '/auth/signUp', { body: member });
      // All 60 requests start before any reply is awaited, so a throttle that counted only
      // finished checks could let too many through. Guess 30 carries the real password and may or
      // may not be among those checked.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          request(server.url, 'POST', '/auth/signIn', {
            body: { email: member.email, password: i === 30 ? member.password : `guess-${i}` },
          }),
        ),
      );
      // A status other than 429 counts as a checked password. The right guess may give 200, so
      // only the rest must carry the credentials error.
      const checked = replies.filter((r) => r.status !== 429);
      expect(checked.length).toBeLessThanOrEqual(5);
      for (const reply of checked.filter((r) => r.status !== 200)) {
        expect(reply.body).toMatchObject({ error: { code: 'INVALID_LOGIN_CREDENTIALS' } });
      }
      for (const reply of replies.filter((r) => r.status === 429)) {
        expect(reply.body).toMatchObject({ error: { code: 'too-many-requests' } });
      }
    } finally {
      await server.close();
    }
  });

  it('keeps an account locked across a restart, until the window passes', async () => {
    const dataDir = freshDataDir();
    const first = await start(dataDir);
    try {
      await request(first.url, 'POST', '/auth/signUp', { body: member });
      for (let i = 0; i < 5; i++) {
        const reply = await request(first.url, 'POST', '/auth/signIn', {
          body: { email: member.email, password: `guess-${i}` },
        });
        // All five guesses are still checked and refused as wrong; the lock shows on the attempt
        // after them.
        expect(reply.status).toBe(400);
      }
    } finally {
      await first.close();
    }

    const second = await start(dataDir);
    try {
      // The password is right this time, so the 429 must come from failures kept in the data
      // directory that both servers use.
      const blocked = await request(second.url, 'POST', '/auth/signIn', { body: member });
      expect(blocked.status).toBe(429);
      expect(blocked.body).toMatchObject({ error: { code: 'too-many-requests' } });
      // Moves the clock on by 900,000 ms, which is 15 minutes, after which the same login succeeds
      // on the same server.
      clock.now += 15 * 60_000;
      expect((await request(second.url, 'POST', '/auth/signIn', { body: member })).status).toBe(
        200,
      );
    } finally {
      await second.close();
    }
  });

  // Each address has a control character inside an otherwise ordinary form; %j prints it escaped
  // in the test name.
  it.each(['a\u0000b@example.com', 'a\u0007b@example.com', 'a\u001bb@example.com'])(
    'refuses the address %j on sign-up and sign-in with INVALID_EMAIL',
    async (email) => {
      const server = await start(freshDataDir());
      try {
        for (const op of ['signUp', 'signIn']) {
          const reply = await request(server.url, 'POST', `/auth/${op}`, {
            body: { email, password: 'secret1' },
          });
          expect(reply.status).toBe(400);
          expect(reply.body).toEqual({
            error: { code: 'INVALID_EMAIL', message: 'The email address is badly formatted.' },
          });
        }
      } finally {
        await server.close();
      }
    },
  );
});
