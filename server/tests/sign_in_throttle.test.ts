/*
 * Starts real servers on throwaway data directories and drives them over HTTP to pin when sign-ins
 * and sign-ups are answered with 429 instead of being checked. The counts under test are kept per
 * account, per client address and per known device, and the tests use up one of them and then
 * probe whether the others still let a request through. Every server reads the same fake clock,
 * which tests push forward and never set back, so a window passes without waiting. Each test opens
 * its own directory, so counts do not leak between tests; the restart tests reuse one on purpose.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startServer, type ServerConfig } from '../src/server';
import { request, requestFrom, type Reply } from './support/http';

const sandboxes: string[] = [];
afterAll(() => {
  // Directories are removed only after the last test, because a restart test needs its directory
  // to outlive the first server.
  for (const dir of sandboxes) rmSync(dir, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tuvora-throttle-'));
  sandboxes.push(dir);
  return dir;
}

/**
 * Time stands still unless a test adds to `now`, so a burst of requests falls within one instant.
 * Servers read the value on each call, so a change reaches one that is already running.
 */
const clock = { now: Date.UTC(2026, 0, 1) };
/**
 * Port 0 lets the system pick a free port, so callers must use `server.url`. The spread comes last
 * so that a test's own settings win over these defaults.
 */
const start = (dataDir: string, config: Partial<ServerConfig> = {}) =>
  startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clock: { now: () => clock.now },
    pingIntervalMs: 0,
    externalWritePollMs: 0,
    ...config,
  });

const member = { email: 'member@example.com', password: 'secret1' };

/** The device cookie a reply set, as the browser would send it back. */
function deviceCookieOf(reply: Reply): string {
  const set = reply.headers.get('set-cookie') ?? '';
  // The match stops at the first semicolon, leaving the name and value without the attributes. It
  // is anchored, so the device cookie has to come first in the header.
  const pair = /^(tuvora_device=[^;]+)/.exec(set);
  if (!pair) throw new Error(`no device cookie in ${JSON.stringify(set)}`);
  return pair[1]!;
}

/** Failed sign-ins at made-up accounts, all sent at once, with the given headers. */
function strangersFail(
  url: string,
  count: number,
  headers: (i: number) => Record<string, string> = () => ({}),
) {
  // Every request names a different account, so no account collects more than one failure per
  // call. Refusals among these replies therefore come from the count kept for the address.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      request(url, 'POST', '/auth/signIn', {
        body: { email: `made-up-${i}@example.com`, password: 'guess-it' },
        headers: headers(i),
      }),
    ),
  );
}

describe('sign-in throttle over HTTP', () => {
  it('checks no more than five of 60 guesses sent at once, the right one among them', async () => {
    const server = await start(freshDataDir());
    try {
      await request(server.url, 'POST', '/auth/signUp', { body: member });
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          request(server.url, 'POST', '/auth/signIn', {
            body: { email: member.email, password: i === 30 ? member.password : `guess-${i}` },
          }),
        ),
      );
      // Any status but 429 means the password was looked at. Guess 30 is the right one and may or
      // may not be among those checked, so a 200 is allowed but not required, and the bound is an
      // upper one.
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
      // The fifth failure still gets 400: the guess that uses up the limit is itself checked, and
      // the refusal starts with the next request.
      for (let i = 0; i < 5; i++) {
        const reply = await request(first.url, 'POST', '/auth/signIn', {
          body: { email: member.email, password: `guess-${i}` },
        });
        expect(reply.status).toBe(400);
      }
    } finally {
      await first.close();
    }

    const second = await start(dataDir);
    try {
      // The password is right this time, so the 429 can only come from failures the first server
      // left in the data directory.
      const blocked = await request(second.url, 'POST', '/auth/signIn', { body: member });
      expect(blocked.status).toBe(429);
      expect(blocked.body).toMatchObject({ error: { code: 'too-many-requests' } });
      // 15 * 60_000 is 900,000 ms, the whole window, after which the same request succeeds on the
      // same server.
      clock.now += 15 * 60_000;
      expect((await request(second.url, 'POST', '/auth/signIn', { body: member })).status).toBe(
        200,
      );
    } finally {
      await second.close();
    }
  });

  it.each([
    'a\u0000b@example.com',
    'a\u0007b@example.com',
    'a\u001bb@example.com',
    'a\u200bb@example.com',
    'a\u200db@example.com',
    'a\u202eb@example.com',
    'a\u2066b@example.com',
    'a\u00adb@example.com',
  ])('refuses the address %j on sign-up and sign-in with INVALID_EMAIL', async (email) => {
    const server = await start(freshDataDir());
    try {
      for (const op of ['signUp', 'signIn']) {
        const reply = await request(server.url, 'POST', `/auth/${op}`, {
          body: { email, password: 'secret1' },
        });
        expect(reply.status).toBe(400);
        // Sign-in gives the same reply as sign-up although no such account exists, so the address
        // is refused for its form before credentials matter.
        expect(reply.body).toEqual({
          error: { code: 'INVALID_EMAIL', message: 'The email address is badly formatted.' },
        });
      }
    } finally {
      await server.close();
    }
  });
});

describe('a device the account has signed in on before', () => {
  it('is not locked out by strangers failing from its address, across a restart; other devices there are', async () => {
    const dataDir = freshDataDir();
    let server = await start(dataDir);
    try {
      const signedUp = await request(server.url, 'POST', '/auth/signUp', { body: member });
      const cookie = deviceCookieOf(signedUp);
      const other = await request(server.url, 'POST', '/auth/signUp', {
        body: { email: 'other@example.com', password: 'secret2' },
      });
      const othersCookie = deviceCookieOf(other);

      // Thirty failures from one address split into 20 checked and 10 refused, which leaves the
      // address used up for the sign-ins below. The two sign-ups before them take nothing from
      // those 20.
      const failures = await strangersFail(server.url, 30);
      expect(failures.filter((r) => r.status === 400)).toHaveLength(20);
      expect(failures.filter((r) => r.status === 429)).toHaveLength(10);

      const signIn = (headers: Record<string, string> = {}) =>
        request(server.url, 'POST', '/auth/signIn', { body: member, headers });
      expect((await signIn()).status).toBe(429);
      // Holding some device cookie is not enough: an invented value and the genuine cookie of
      // another account are both treated as an unknown device.
      expect((await signIn({ Cookie: `tuvora_device=${'A'.repeat(43)}` })).status).toBe(429);
      expect((await signIn({ Cookie: othersCookie })).status).toBe(429);
      const known = await signIn({ Cookie: cookie });
      expect(known.status).toBe(200);
      expect(deviceCookieOf(known)).toBe(cookie);

      await server.close();
      // Reassigning `server` matters: `signIn` reads `server.url` when called, so it now reaches
      // the new process, and the `finally` block closes that one.
      server = await start(dataDir);
      expect((await signIn()).status).toBe(429);
      expect((await signIn({ Cookie: cookie })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is limited to five guesses of its own, sent at once, which lock neither the account nor the address', async () => {
    const server = await start(freshDataDir());
    try {
      const cookie = deviceCookieOf(
        await request(server.url, 'POST', '/auth/signUp', { body: member }),
      );
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          request(server.url, 'POST', '/auth/signIn', {
            body: { email: member.email, password: `guess-${i}` },
            headers: { Cookie: cookie },
          }),
        ),
      );
      // All 60 guesses carry the cookie, so they draw on the device's own count: 5 checked and 55
      // refused.
      expect(guesses.filter((r) => r.status === 400)).toHaveLength(5);
      expect(guesses.filter((r) => r.status === 429)).toHaveLength(55);
      const withCookie = await request(server.url, 'POST', '/auth/signIn', {
        body: member,
        headers: { Cookie: cookie },
      });
      expect(withCookie.status).toBe(429);
      // Without the cookie the same account and address still sign in, so the device's failures
      // were not added to either of their counts.
      expect((await request(server.url, 'POST', '/auth/signIn', { body: member })).status).toBe(
        200,
      );
      expect(
        (await requestFrom('127.0.0.2', server.url, 'POST', '/auth/signIn', { body: member }))
          .status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is told in a cookie no script can read, sent back to the sign-in only', async () => {
    const server = await start(freshDataDir());
    try {
      const reply = await request(server.url, 'POST', '/auth/signUp', { body: member });
      // The first piece is the cookie's name and value, which differ per run, so only the
      // attributes are compared. Max-Age 15552000 is 180 days of 86,400 seconds.
      const attributes = (reply.headers.get('set-cookie') ?? '').split('; ').slice(1);
      expect(attributes.sort()).toEqual(
        ['HttpOnly', 'Max-Age=15552000', 'Path=/auth', 'SameSite=Strict'].sort(),
      );
      expect(Object.keys(reply.body).sort()).toEqual(
        ['expiresIn', 'idToken', 'refreshToken', 'user'].sort(),
      );
    } finally {
      await server.close();
    }
  });
});

describe('client addresses behind a reverse proxy', () => {
  const family = '198.51.100.7';
  const stranger = '203.0.113.5';
  it.each([
    ['ignores the header without trusted proxies', undefined, family, 429],
    ['takes the address a trusted proxy forwarded', ['127.0.0.1'], family, 200],
    [
      'ignores what the client wrote before the trusted hop',
      ['127.0.0.1'],
      `${family}, ${stranger}`,
      429,
    ],
    ['ignores the header from a peer outside the trusted ranges', ['10.0.0.0/8'], family, 429],
    ['follows a chain of trusted proxies', ['127.0.0.1', '10.0.0.0/8'], `${family}, 10.1.2.3`, 200],
  ])('%s', async (_, trustProxy, familyHeader, familyStatus) => {
    const server = await start(freshDataDir(), trustProxy ? { trustProxy } : {});
    try {
      await request(server.url, 'POST', '/auth/signUp', { body: member });
      // Exactly 20 failures use up an address without one being refused. Where no proxy is
      // trusted, each claims a different address, and the later 429 shows they were still counted
      // together under the connecting peer.
      const failures = await strangersFail(server.url, 20, (i) => ({
        'X-Forwarded-For': trustProxy ? stranger : `192.0.2.${i}`,
      }));
      expect(failures.every((r) => r.status === 400)).toBe(true);
      const reply = await request(server.url, 'POST', '/auth/signIn', {
        body: member,
        headers: { 'X-Forwarded-For': familyHeader },
      });
      expect(reply.status).toBe(familyStatus);
    } finally {
      await server.close();
    }
  });
});

describe('sign-ups per address', () => {
  it('lets one address create ten accounts an hour however fast it asks, and leaves others alone', async () => {
    const server = await start(freshDataDir());
    try {
      const signUp = (i: number, from?: string) => {
        // The sender is part of the email, so sign-ups from two addresses never collide on an
        // existing account.
        const body = { email: `new-${from ?? 'here'}-${i}@example.com`, password: 'secret1' };
        return from
          ? requestFrom(from, server.url, 'POST', '/auth/signUp', { body })
          : request(server.url, 'POST', '/auth/signUp', { body });
      };
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => signUp(i)));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
      for (const refused of replies.filter((r) => r.status !== 200)) {
        expect(refused.status).toBe(429);
        expect(refused.body).toMatchObject({ error: { code: 'too-many-requests' } });
      }
      expect((await signUp(0, '127.0.0.2')).status).toBe(200);
      // One hour is 3,600,000 ms. Number 41 lies outside the burst's 0 to 39, so its email is new.
      clock.now += 60 * 60_000;
      expect((await signUp(41)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('names the address a trusted proxy forwarded in the log when it reaches the limit', async () => {
    const server = await start(freshDataDir(), { trustProxy: ['127.0.0.1'] });
    // The console is shared by the process, so the spy has to be restored in `finally` even when
    // an assertion fails.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Ten sign-ups reach the limit without passing it, so the warning is expected with the tenth
      // and not with a first refusal.
      for (let i = 0; i < 10; i++) {
        await request(server.url, 'POST', '/auth/signUp', {
          body: { email: `proxied-${i}@example.com`, password: 'secret1' },
          headers: { 'X-Forwarded-For': '203.0.113.9' },
        });
      }
      expect(warnings.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(/^Sign-ups from 203\.0\.113\.9 are refused/),
      );
    } finally {
      warnings.mockRestore();
      await server.close();
    }
  });
});
